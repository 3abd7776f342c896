/*
 * Tests what happens to errors that no code catches. Because the handlers can end the process,
 * each fault is set off in a child process, whose exit code and log lines are then examined. A
 * generated module in a temporary routes folder throws the fault, so the logged route can be
 * checked as well. The reading of a route from a stack trace is also tested directly, with
 * hand-written stack lines.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { routeOf } from '../src/lastResort';

const root = new URL('../..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'quoralin-last-resort-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A process with the service's last-resort handlers, in which a route module sets off `fault` without awaiting it:
 * its exit code and the lines it logged. It exits 0 by itself a moment later, unless the handlers stop it first.
 */
function processWith(fault: string): Promise<{ code: number | null; lines: { msg: string; route?: string | null }[] }> {
  // The folder must be called routes, since the route is recognised by that part of the file path.
  mkdirSync(join(dir, 'routes'), { recursive: true });
  const route = join(dir, 'routes', `Thing${Math.random().toString(36).slice(2)}.mjs`);
  // The fault goes off 10 ms after handle has returned, when no caller is left to catch it.
  writeFileSync(route, `export function handle() { setTimeout(() => { ${fault} }, 10); return 'ok'; }\n`);
  // The handlers are installed before handle runs, and the closing timer of 300 ms leaves the
  // fault time to happen. JSON.stringify turns the paths into valid string literals.
  const script = `
    const Fastify = (await import('fastify')).default;
    const { installLastResort } = await import(${JSON.stringify(join(root, 'server/src/lastResort.ts'))});
    const { handle } = await import(${JSON.stringify(route)});
    const app = Fastify({ logger: { level: 'info' } });
    installLastResort(app.log, (code) => process.exit(code));
    handle();
    setTimeout(() => process.exit(0), 300);`;
  return new Promise((resolve) => {
    // tsx lets the child import the TypeScript source, and the working directory makes the bare
    // fastify import resolve from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      // Log records are JSON objects, one to a line. Other output, such as a warning, does not
      // start with a brace and is skipped.
      const lines = out.split('\n').flatMap((line) => (line.startsWith('{') ? [JSON.parse(line) as { msg: string; route?: string | null }] : []));
      // The random part of the module's name is cut off so the tests can compare against a fixed
      // route.
      resolve({ code, lines: lines.map((l) => ({ ...l, route: l.route?.replace(/Thing\w+$/, 'Thing') })) });
    });
  });
}

describe('the last-resort handlers', () => {
  it.each([
    ['a rejection nobody awaited', "Promise.reject(new Error('forgotten'));", 0, 'a rejection nobody handled; the copy keeps serving'],
    ['a connection fault thrown in an event', "throw Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });", 0, 'a connection fault nobody handled; the copy keeps serving'],
    ['any other exception', "throw new TypeError('broken state');", 1, 'an unexpected error: the copy stops'],
  ])('log %s with the route it came from, and stop the process only when that is not safe', async (_, fault, code, said) => {
    const run = await processWith(fault);
    expect(run.code).toBe(code);
    // If the expected message was not logged, find gives undefined and the match fails.
    expect(run.lines.find((l) => l.msg === said)).toMatchObject({ route: `${basename(dir)}/routes/Thing` });
  });

  // Covers a plain path, a file URL and a source file outside any routes folder, which gives null.
  // The route keeps the folder before routes but loses the extension and position.
  it.each([
    ['    at Object.handler (/srv/app/server/src/shop/routes/NewApp/orderCreation.ts:55:12)', 'shop/routes/NewApp/orderCreation'],
    ['    at WebSocket.<anonymous> (file:///srv/app/server/src/chat/routes/DeskController.ts:41:13)', 'chat/routes/DeskController'],
    ['    at staffLeft (/srv/app/server/src/chat/hub.ts:270:7)', null],
  ])('read the route from the stack line %s', (line, route) => {
    const error = new Error('x');
    // A frame from Node's internals comes first, so the search has to go past the top of the
    // stack.
    error.stack = `Error: x\n    at somewhere (node:internal/x:1:1)\n${line}`;
    expect(routeOf(error)).toBe(route);
  });
});
