import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../support/freePort';

const root = new URL('../..', import.meta.url).pathname;

/** One running copy of the service, started the way `npm start` starts it. */
export interface Copy {
  url: string;
  pid: number;
  /** Everything it logged so far. */
  log(): string;
  /** Its exit code once it exited (a signal's name if one ended it), null while it runs. */
  exited(): number | string | null;
  /** Resolves with its exit code (or signal) when it exits. */
  exit: Promise<number | string>;
  stop(): Promise<void>;
}

export async function startCopy(env: Record<string, string>): Promise<Copy> {
  const port = await freePort();
  let log = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  let exitedWith: number | string | null = null;
  const exit = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve((exitedWith = code ?? signal ?? -1))));
  const until = Date.now() + 60_000;
  while (!log.includes('Quoralin is serving')) {
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`the copy did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    log: () => log,
    exited: () => exitedWith,
    exit,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
