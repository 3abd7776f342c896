import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { StaffEventMap, StaffPaidNotice } from '../../../../contract/staff';
import { yuan } from '../../db/money';
import { NoInput } from '../../shop/plugins/input';

/** For the API document: the stream is written as it goes, never serialized. */
const EVENT_STREAM = {
  description: 'server-sent events: `orderPaid` with a StaffPaidNotice as its JSON data (contract/staff.ts)',
  content: { 'text/event-stream': { schema: Type.String() } },
};

/** A comment now and then keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;

function sseEvent<K extends keyof StaffEventMap>(name: K, data: StaffEventMap[K]): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * GET events: server-sent events of what the desk hears of, fed by the service's event bus. The stream ends when
 * the token that opened it expires or is ended (a sign-out, a new password), so that a signed-out console hears
 * nothing more; and when the service stops.
 */
const events: FastifyPluginAsyncTypebox = async (app) => {
  const { events: bus } = app;
  const open = new Set<() => void>();
  // Open streams would hold the server's close until their browsers left.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/events', { schema: { querystring: NoInput, response: { 200: EVENT_STREAM } } }, async (request, reply) => {
    const { member, tokenVersion, expiresAt } = request.staff!;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    let ended = false;
    const write = (text: string) => {
      if (!ended) res.write(text);
    };
    // The first bytes tell the console that the stream is open.
    write(': open\n\n');
    const unsubscribe = bus.subscribe('orderPaid', (paid) => {
      const notice: StaffPaidNotice = { orderId: paid.orderId, orderNumber: paid.orderNumber, amount: yuan(paid.amountCents), paidAt: paid.paidAt };
      write(sseEvent('orderPaid', notice));
    });
    // Signed out, or a new password, on this console or another: the token that opened the stream ended.
    const stopHearingEnds = bus.subscribe('staffTokensEnded', (ended) => {
      if (ended.staffId === member.id && ended.tokenVersion > tokenVersion) end();
    });
    const heartbeat = setInterval(() => write(': ping\n\n'), HEARTBEAT_MS);
    const expiry = setTimeout(() => end(), Math.max(0, expiresAt.getTime() - Date.now()));
    function end() {
      if (ended) return;
      ended = true;
      unsubscribe();
      stopHearingEnds();
      clearInterval(heartbeat);
      clearTimeout(expiry);
      open.delete(end);
      res.end();
    }
    open.add(end);
    res.on('close', end);
  });
};

export default events;
