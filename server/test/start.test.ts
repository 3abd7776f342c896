/*
 * Starts the compiled server as a child process and judges it from outside: by its printed output,
 * its HTTP replies, its exit code and the files it leaves behind. The bundle is built once before
 * the tests; `run` launches it and gathers its output, and `address` polls that output until the
 * chosen port appears. The runs share one data folder, which is what lets the first test stop the
 * service and start it again on its own earlier data.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/builds.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-start-'));
// The service as `npm start` runs it: compiled, under plain node. A file of its own, so no other run's build is
// overwritten; inside the repository, so its packages resolve.
const bundle = join(root, `server/dist/start-test-${process.pid}.mjs`);
beforeAll(() => buildServer(bundle));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(bundle, { force: true });
  rmSync(`${bundle}.map`, { force: true });
});

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(env: Record<string, string>): Run {
  // Port 0 lets the system pick a free port. `env` is spread last, so a case can override any
  // default here, as PORT 'eighty' does.
  const child = spawn(process.execPath, [bundle], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, because a run with a bad setting may end before the test awaits
  // it. The code is null when a signal ended the process, so expecting 0 after SIGTERM also proves
  // that the service shut itself down.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function address(r: Run): Promise<string> {
  // At most 300 tries 50 ms apart, about 15 seconds; an early exit ends the wait sooner.
  for (let i = 0; i < 300; i++) {
    // The slash after the digits matters: output arrives in chunks, and without it a port cut in
    // two could match by its first digits.
    const found = /serving (http:\/\/127\.0\.0\.1:\d+)\//.exec(r.output());
    if (found) return found[1]!;
    if (r.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the service did not start:\n${r.output()}`);
}

describe('the compiled service', () => {
  it('creates, seeds and serves the shop on the first start, and reuses it on the next', async () => {
    const first = run({});
    try {
      const base = await address(first);
      const reply = await (await fetch(`${base}/JavaBasic/NewHome/getHomeData`)).json();
      expect(reply.code).toBe(200);
      expect(reply.data[0].list[0].imgUrl).toMatch(new RegExp(`^${base}/Upload/`));
      expect(first.output()).toContain('filled with the demo shop');
    } finally {
      first.child.kill('SIGTERM');
    }
    // The second run opens the same data folder, so the first must be gone before it starts.
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dataDir, 'quoralin.db'))).toBe(true);
    const secret = readFileSync(join(dataDir, 'jwt-secret'), 'utf8');

    const second = run({});
    try {
      const base = await address(second);
      expect((await (await fetch(`${base}/Upload/UploadImg/default1.svg`)).text())).toContain('<svg');
      expect(second.output()).not.toContain('filled with the demo shop');
    } finally {
      second.child.kill('SIGTERM');
    }
    expect(await second.exited).toBe(0);
    expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8')).toBe(secret);
    expect(second.output()).not.toContain(secret.trim());
  });

  it.each([
    ['a bad setting', { PORT: 'eighty' }, 'Configuration error: PORT'],
    [
      'a payment channel whose key file is missing',
      { PAY_GATEWAY: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_SELLER_ID: '2088000000000001', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app-private.pem', ALIPAY_PUBLIC_KEY_FILE: '/nonexistent/alipay-public.pem' },
      'Configuration error: ALIPAY_PRIVATE_KEY_FILE',
    ],
  ])('stops at start with a clear message on %s, naming the setting', async (_case, env, message) => {
    const bad = run(env);
    expect(await bad.exited).toBe(1);
    expect(bad.output()).toContain(message);
  });
});
