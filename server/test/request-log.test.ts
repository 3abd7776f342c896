/*
 * Runs a small Fastify app through inject and checks which log lines its log controller writes at
 * two levels. Each test builds its own app, whose logger stream parses every line into an array
 * that the test then reads. Three routes stand for a request that goes well, one that takes too
 * long and one that throws.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RequestLog } from '../src/requestLog';

interface Line {
  level: number;
  msg: string;
  path?: string;
  statusCode?: number;
  responseTime?: number;
}

/** A service with the request log, whose log lines are kept. */
async function logged(level: string, slowMs: number) {
  const lines: Line[] = [];
  const app = Fastify({ logger: { level, stream: { write: (l: string) => void lines.push(JSON.parse(l) as Line) } }, logController: new RequestLog(slowMs) });
  app.get('/fast', async () => ({ ok: true }));
  app.get('/slow', async () => {
    // Sleeps 20 ms past the limit, so with slowMs 30 the route takes about 50 ms and is over the
    // limit even if the timer fires a little early.
    await new Promise((resolve) => setTimeout(resolve, slowMs + 20));
    return { ok: true };
  });
  app.get('/broken', async () => {
    throw new Error('broken on purpose');
  });
  await app.ready();
  return { app, lines };
}

describe('the request log', () => {
  it('at info writes nothing for requests that went well in time, or for unknown addresses', async () => {
    const { app, lines } = await logged('info', 200);
    for (let i = 0; i < 5; i++) await app.inject('/fast');
    await app.inject('/nowhere');
    expect(lines).toEqual([]);
    await app.close();
  });

  it('at info writes one warning for a slow request and one error line for a failed one', async () => {
    const { app, lines } = await logged('info', 30);
    await app.inject('/slow');
    expect(lines).toEqual([expect.objectContaining({ level: 40, msg: 'slow request', path: '/slow', statusCode: 200 })]);
    expect(lines[0]!.responseTime).toBeGreaterThanOrEqual(30);
    // Empties the array in place, because the logger stream goes on pushing into this same array.
    lines.length = 0;
    await app.inject('/broken');
    // Filtered by message, so another line logged for the same failure would not upset the count.
    expect(lines.filter((l) => l.msg === 'request failed')).toEqual([expect.objectContaining({ level: 50, path: '/broken', statusCode: 500 })]);
    await app.close();
  });

  it('at debug writes exactly one line per request, without the query and what it carries', async () => {
    const { app, lines } = await logged('debug', 200);
    await app.inject('/fast?phone=13800138000');
    await app.inject('/fast');
    expect(lines).toEqual([
      expect.objectContaining({ level: 20, msg: 'request completed', path: '/fast', statusCode: 200 }),
      expect.objectContaining({ level: 20, msg: 'request completed', path: '/fast', statusCode: 200 }),
    ]);
    expect(JSON.stringify(lines)).not.toContain('13800138000');
    await app.close();
  });
});
