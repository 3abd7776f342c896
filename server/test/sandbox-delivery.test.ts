/*
 * Puts the sandbox gateway's checkouts in front of a scripted shop that takes the place of fetch,
 * so retries, failures and double confirmations run without a network. A test opens a checkout for
 * a charge and confirms it, and the shop's scripted answers decide whether the payment stands.
 * Every test has its own Checkouts and shop, while the key pair and the order counter are shared.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Checkouts, type Charge } from '../src/sandbox-pay/checkouts';
import { readNotice } from '../src/sandbox-pay/wire';

const gateway = generateKeyPairSync('rsa', { modulusLength: 2048 });
const quiet = { warn: () => undefined, info: () => undefined } as unknown as FastifyBaseLogger;
const NOTIFY = 'http://shop.test/JavaBasic/pay/notify/alipay';

let orders = 0;
/**
 * Each call takes a new order number. The 2952 cents appear as 29.52 in the notice, and the expiry
 * a minute ahead lies well beyond the length of a test.
 */
function charge(): Charge {
  orders += 1;
  return { channel: 'alipay', orderNumber: `2025060800000000000${orders}`, amountCents: 2952, notifyUrl: NOTIFY, expiresAt: new Date(Date.now() + 60_000) };
}

/** A shop that answers the notices from a script: a text, an HTTP status, or a lost connection. */
function shop(...answers: ('success' | 'failure' | 500 | 'lost')[]) {
  const posts: { url: string; body: string }[] = [];
  const post = (async (url: string, init: RequestInit) => {
    posts.push({ url, body: String(init.body) });
    // The last answer is kept and repeated, so shop('lost') fails on every try, while shop('lost',
    // 500, 'success') gives each answer in turn.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    // fetch rejects with a TypeError when the connection fails but resolves on status 500, so the
    // two take different paths in the caller.
    if (answer === 'lost') throw new TypeError('fetch failed');
    return answer === 500 ? new Response('busy', { status: 500 }) : new Response(answer, { status: 200 });
  }) as typeof fetch;
  return { post, posts };
}

function book(post: typeof fetch) {
  // Three attempts is where the expected three posts come from, and waits of 1 ms keep the failing
  // cases quick.
  return new Checkouts(gateway.privateKey, quiet, { attempts: 3, waitMs: 1, timeoutMs: 1000 }, post);
}

function opened(checkouts: Checkouts, c: Charge): string {
  const outcome = checkouts.openFor(c, new Date());
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.checkout.id;
}

describe('the sandbox gateway’s payment notice', () => {
  it('is posted to the notify address, signed with the gateway’s key, tried again until the shop accepts it', async () => {
    const { post, posts } = shop('lost', 500, 'success');
    const checkouts = book(post);
    const c = charge();
    expect(await checkouts.confirm(opened(checkouts, c), new Date())).toEqual({ status: 'paid' });
    expect(posts).toHaveLength(3);
    expect(posts.every((p) => p.url === NOTIFY)).toBe(true);
    const fields = Object.fromEntries(new URLSearchParams(posts[2]!.body));
    // Checked with the public half of the key pair whose private half signs in Checkouts.
    const reading = readNotice(fields, gateway.publicKey);
    expect(reading).toMatchObject({ kind: 'notice', notice: { channel: 'alipay', out_trade_no: c.orderNumber, total_amount: '29.52', trade_status: 'TRADE_SUCCESS' } });
    // The same notice each time, so the shop can tell a repeat.
    expect(new Set(posts.map((p) => p.body)).size).toBe(1);
  });

  it.each([
    ['never reachable', 'lost' as const, '支付结果未能通知商户，款项已原路退回，请稍后再试'],
    ['refused by the shop', 'failure' as const, '商户未确认收款，款项已原路退回'],
  ])('gives up after the bounded tries when the shop is %s, and the order may be paid again', async (_name, answer, message) => {
    const { post, posts } = shop(answer);
    const checkouts = book(post);
    const c = charge();
    expect(await checkouts.confirm(opened(checkouts, c), new Date())).toEqual({ status: 'failed', message });
    expect(posts).toHaveLength(3);
    // A failed payment leaves the order free, so the same charge can be opened again.
    expect(checkouts.openFor(c, new Date()).ok).toBe(true);
  });

  it('settles once however often the cashier confirms, and a cancel after that answers how it ended', async () => {
    const { post, posts } = shop('success');
    const checkouts = book(post);
    const id = opened(checkouts, charge());
    // The confirmations overlap, and both must report the one settlement; the single post below
    // shows that the second sent no notice of its own.
    const [first, second] = await Promise.all([checkouts.confirm(id, new Date()), checkouts.confirm(id, new Date())]);
    expect([first, second]).toEqual([{ status: 'paid' }, { status: 'paid' }]);
    expect(await checkouts.cancel(id)).toEqual({ status: 'paid' });
    expect(posts).toHaveLength(1);
  });

  it('collects an order once, whichever channel’s checkout is confirmed first', async () => {
    const { post } = shop('success');
    const checkouts = book(post);
    const c = charge();
    const alipay = opened(checkouts, c);
    // Both checkouts are open for the same order number at once, so paying one has to block the
    // other.
    const wxpay = opened(checkouts, { ...c, channel: 'wxpay' });
    expect(await checkouts.confirm(wxpay, new Date())).toEqual({ status: 'paid' });
    expect(await checkouts.confirm(alipay, new Date())).toEqual({ status: 'failed', message: '该订单已支付' });
  });
});
