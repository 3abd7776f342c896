import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;

/**
 * A process with the service's last-resort handlers and a route that sets off `fault` without awaiting it: its exit
 * code and the lines it logged. It exits 0 by itself a moment after the request, unless the handlers stop it first.
 */
function processWith(fault: string): Promise<{ code: number | null; lines: { level: number; msg: string; route?: string | null }[] }> {
  const script = `
    const Fastify = (await import('fastify')).default;
    const { installLastResort, installRouteContext } = await import(${JSON.stringify(join(root, 'server/src/lastResort.ts'))});
    const app = Fastify({ logger: { level: 'info' } });
    installRouteContext(app);
    installLastResort(app.log, (code) => process.exit(code));
    app.post('/JavaBasic/NewApp/thing/:id', async () => {
      setTimeout(() => { ${fault} }, 10);
      return 'ok';
    });
    await app.inject({ method: 'POST', url: '/JavaBasic/NewApp/thing/7', payload: { a: 1 } });
    setTimeout(() => process.exit(0), 300);`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      const lines = out.split('\n').flatMap((line) => (line.startsWith('{') ? [JSON.parse(line) as { level: number; msg: string; route?: string | null }] : []));
      resolve({ code, lines });
    });
  });
}

const ROUTE = 'POST /JavaBasic/NewApp/thing/:id';

describe('the last-resort handlers', () => {
  it.each([
    ['a rejection nobody awaited', "Promise.reject(new Error('forgotten'));", 0, 'a rejection nobody handled; the copy keeps serving'],
    ['a connection fault thrown in an event', "throw Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });", 0, 'a connection fault nobody handled; the copy keeps serving'],
    ['any other exception', "throw new TypeError('broken state');", 1, 'an unexpected error: the copy stops'],
  ])('log %s with the route it came from, and stop the process only when that is not safe', async (_, fault, code, said) => {
    const run = await processWith(fault);
    expect(run.code).toBe(code);
    expect(run.lines.find((l) => l.msg === said)).toMatchObject({ route: ROUTE });
  });
});
