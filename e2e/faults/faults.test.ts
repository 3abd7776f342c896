/*
 * Breaks PostgreSQL, Redis or one of the copies while orders are being placed, then compares what
 * the shoppers were told with what was kept. Most cases follow one path: start `orderLoad`, cause
 * the fault, wait with `readyAgain`, stop the load, print the counts and only then assert. The rig
 * and its copies are shared, so a case that halts a server resumes it before the next. The case
 * that stops `b` for good comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_NO_STAFF_TEXT } from '../../contract/chat';
import type { DeskEvent } from '../../contract/chatDesk';
import { SERVICE_RESTART } from '../../server/src/app';
import type { Copy } from '../copies/copies';
import { desk, orderLoad, readyAgain, running, say, shopperSocket, startRig, type DeskSocket, type LoadCounts, type Rig } from './rig';

/*
 * Two copies of the service on one PostgreSQL and one Redis, under a load of shoppers placing orders, while what lies
 * beneath them fails as it does in production: PostgreSQL restarts, its connections are ended, Redis restarts during a
 * live chat or stops while a desk closes, a copy is told to stop. Each case prints what it counted.
 */

let rig: Rig;
let a: Copy;
let b: Copy;
beforeAll(async () => {
  rig = await startRig();
  [a, b] = rig.copies as [Copy, Copy];
});
// The rig is undefined if starting it failed, hence the optional call.
afterAll(() => rig?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function report(fault: string, copies: Copy[], load: LoadCounts, extra: Record<string, number | string> = {}): void {
  // Extra figures are added to the line by name: `{ 'exit code': 0 }` becomes `, exit code 0`.
  const more = Object.entries(extra).map(([k, v]) => `, ${k} ${v}`).join('');
  console.log(
    `fault ${fault}: copies running ${running(copies)}/${copies.length}, orders sent ${load.sent}, failed ${load.failed}, acknowledged ${load.acknowledged}, ` +
      `acknowledged lost ${load.lost}, committed without a success reply ${load.unanswered}${more}`,
  );
}

/** What every fault must leave: all copies up, nothing acknowledged lost, nothing committed without an answer. */
function expectNothingLost(copies: Copy[], load: LoadCounts): void {
  // The three values are compared as one object, so a failure shows them all and not just the
  // first that is wrong.
  expect({ running: running(copies), lost: load.lost, unanswered: load.unanswered }).toEqual({ running: copies.length, lost: 0, unanswered: 0 });
  // Without this, a load in which no order succeeded would pass, having nothing to lose.
  expect(load.acknowledged).toBeGreaterThan(0);
}

describe('PostgreSQL', () => {
  it('(a) restarting under order load stops no copy, loses nothing acknowledged and commits nothing unanswered', async () => {
    const load = orderLoad(rig);
    // Gives the load a second to get going, so the restart falls among orders under way.
    await sleep(1000);
    await rig.postgres.restart();
    // The time is taken after the restart has returned, so the seconds count from then and leave
    // out the restart itself.
    const ready = await readyAgain(rig.copies, Date.now());
    // Another second under load after recovery, so the counts also cover orders sent to copies
    // that have reconnected.
    await sleep(1000);
    const counts = await load.stop();
    report('(a) PostgreSQL restart', rig.copies, counts, { 'seconds until every copy is ready again': ready });
    expectNothingLost(rig.copies, counts);
  });

  it('(b) ending the copies’ connections under order load stops no copy either', async () => {
    const load = orderLoad(rig);
    await sleep(500);
    let ended = 0;
    // Five rounds 200 ms apart also catch connections opened again after an earlier round.
    for (let round = 0; round < 5; round++) {
      ended += await rig.terminateConnections();
      await sleep(200);
    }
    const ready = await readyAgain(rig.copies, Date.now());
    await sleep(500);
    const counts = await load.stop();
    report('(b) connections terminated', rig.copies, counts, { 'connections ended': ended, 'seconds until every copy is ready again': ready });
    // Shows that the fault took place; with no connection ended, the rest would prove nothing.
    expect(ended).toBeGreaterThan(0);
    expectNothingLost(rig.copies, counts);
  });

  it('makes /readyz answer 503 while it is down and 200 again once it is back, without a restart of the copies', async () => {
    // Remembered so that the end of the case can tell a recovered process from a replaced one.
    const pids = rig.copies.map((c) => c.pid);
    await rig.postgres.halt();
    const states = async () => Promise.all(rig.copies.map(async (c) => (await fetch(`${c.url}/readyz`)).status));
    try {
      expect(await states()).toEqual([503, 503]);
      // `/healthz` stays 200 while `/readyz` is 503: the process is alive though it can't serve
      // for now.
      expect((await fetch(`${a.url}/healthz`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the later cases find the database up.
      await rig.postgres.resume();
    }
    const ready = await readyAgain(rig.copies, Date.now());
    expect(await states()).toEqual([200, 200]);
    // The same pids and no exit code mean that the copies came back by themselves.
    expect(rig.copies.map((c) => [c.pid, c.exited()])).toEqual(pids.map((pid) => [pid, null]));
    console.log(`/readyz: 503 on both copies while PostgreSQL was down, 200 again ${ready} s after it was back`);
  });
});

/**
 * A message event gives one text and an opened conversation all those in its history, so a message
 * counts as heard whichever way it reached the desk. Other events give none.
 */
const content = (e: DeskEvent): string[] => (e.kind === 'message' ? [e.message.content] : e.kind === 'opened' ? e.messages.map((m) => m.content) : []);
/**
 * Chat messages come to the shopper as JSON objects; plain texts such as `keFuId…` don't start
 * with a brace and are skipped before parsing.
 */
const heardByShopper = (texts: string[]) => texts.flatMap((t) => (t.startsWith('{') ? [(JSON.parse(t) as { content: string }).content] : []));

/** The chatter's conversation, taken by a desk on `deskCopy` while she writes on `shopperCopy`. */
async function conversation(deskCopy: Copy, shopperCopy: Copy) {
  // The desk reads this through a callback, so it answers null until the conversation is open and
  // the chatter's id from then on.
  let shown: number | null = null;
  const staff = await desk(deskCopy, await rig.staffToken(deskCopy), () => shown);
  const hello = (await staff.next((e) => e.kind === 'hello')) as Extract<DeskEvent, { kind: 'hello' }>;
  const phone = await shopperSocket(shopperCopy, rig.chatter);
  const held = hello.mine.some((c) => c.shopper.id === rig.chatter.id);
  // An earlier case may have left the conversation with this staff member. The greeting then lists
  // it, and it is opened; otherwise the shopper has to write first and the desk takes it.
  if (!held) {
    phone.send(say('你好', rig.chatter.id));
    await staff.next((e) => e.kind === 'waiting' && e.conversation.shopper.id === rig.chatter.id);
    staff.send({ kind: 'take', userId: rig.chatter.id });
    await phone.next((text) => text.startsWith('keFuId'));
  } else {
    staff.send({ kind: 'open', userId: rig.chatter.id });
  }
  await staff.next((e) => e.kind === 'opened');
  shown = rig.chatter.id;
  return { staff, phone, me: hello.me.id };
}

/** Waits until every one of `wanted` is among what `heard` gives, for at most `ms`; answers those still missing. */
async function missingAfter(wanted: string[], heard: () => string[], ms: number): Promise<string[]> {
  // The loop has no condition of its own, so the texts are checked at least once, even with no
  // time left, and the answer is the list from the last check.
  for (const until = Date.now() + ms; ; await sleep(50)) {
    const got = new Set(heard());
    const missing = wanted.filter((w) => !got.has(w));
    if (missing.length === 0 || Date.now() > until) return missing;
  }
}

describe('Redis', () => {
  it('(c) restarting during a live chat loses no message, releases nothing and reports nobody offline', async () => {
    const { staff, phone, me } = await conversation(b, a);
    const load = orderLoad(rig);
    const shopperSaid: string[] = [];
    const staffSaid: string[] = [];
    // Starts as a settled 0 and is replaced in the loop. It isn't awaited there, so both sides
    // keep writing while the copies recover.
    let ready: Promise<number> = Promise.resolve(0);
    // With 100 ms between steps, sentences 0 to 9 go out with Redis up, 10 to 19 while it is down
    // and 20 to 39 from its return on. The numbers make each sentence unique, so a lost one can be
    // named.
    for (let i = 0; i < 40; i++) {
      if (i === 10) await rig.redis.halt();
      if (i === 20) {
        await rig.redis.resume();
        ready = readyAgain(rig.copies, Date.now());
      }
      shopperSaid.push(`顾客第${i}句`);
      phone.send(say(`顾客第${i}句`, rig.chatter.id));
      staffSaid.push(`客服第${i}句`);
      staff.send({ kind: 'send', userId: rig.chatter.id, content: `客服第${i}句`, ref: `r${i}` });
      await sleep(100);
    }
    const deskHeard = () => staff.got.flatMap(content);
    const lostToStaff = await missingAfter(shopperSaid, deskHeard, 10_000);
    const lostToShopper = await missingAfter(staffSaid, () => heardByShopper(phone.got), 10_000);
    const counts = await load.stop();
    const refused = staff.got.filter((e) => e.kind === 'refused').length;
    const released = staff.got.filter((e) => e.kind === 'released').length;
    const toldOffline = phone.got.filter((t) => t === CHAT_NO_STAFF_TEXT).length;
    // Read from the database, because the sockets alone wouldn't show a conversation that had
    // quietly changed hands.
    const holder = (await rig.db.selectFrom('chat_conversations').select('staff_id').where('user_id', '=', rig.chatter.id).executeTakeFirst())?.staff_id;
    // Printed before the expectations, so the figures are there for a failed run too.
    report('(c) Redis restart during a chat', rig.copies, counts, {
      'chat messages lost': lostToStaff.length + lostToShopper.length,
      'staff wrongly reported offline': toldOffline + refused + released,
      'seconds until every copy is ready again': await ready,
    });
    staff.close();
    phone.close();
    expectNothingLost(rig.copies, counts);
    expect({ lostToStaff, lostToShopper, refused, released, toldOffline, holder }).toEqual({ lostToStaff: [], lostToShopper: [], refused: 0, released: 0, toldOffline: 0, holder: me });
  });

  it('(d) stopping while a desk closes stops no copy; a copy starts without it and joins when it is back', async () => {
    const { staff, phone } = await conversation(b, a);
    const load = orderLoad(rig);
    await rig.redis.halt();
    let late: Copy | null = null;
    try {
      staff.close();
      // Waits until the socket is really closed, so the next message is written with that desk
      // gone and Redis down.
      await staff.closed;
      phone.send(say('没人的时候', rig.chatter.id));
      // A desk opened meanwhile is greeted all the same.
      const meanwhile = await desk(a, await rig.staffToken(a), () => null);
      await meanwhile.next((e) => e.kind === 'hello');
      meanwhile.close();
      late = await rig.startCopy();
      expect(late.log()).toContain('Redis at REDIS_URL');
      // The late copy isn't ready without Redis, yet the home data below is served: a missing
      // Redis limits a copy but doesn't keep it from starting.
      expect((await fetch(`${late.url}/readyz`)).status).toBe(503);
      expect((await fetch(`${late.url}/JavaBasic/NewHome/getHomeData`)).status).toBe(200);
      // Leaves time for a delayed crash to show before the three processes are counted.
      await sleep(1000);
      expect(running([a, b, late])).toBe(3);
    } finally {
      await rig.redis.resume();
    }
    const all = [a, b, late!];
    const ready = await readyAgain(all, Date.now());
    const counts = await load.stop();
    // The copy that started without Redis carries the chat between copies now: a desk on it, the shopper on another.
    const joined = await conversation(late!, a);
    // The sentence written while Redis was down must be in the history the desk gets on opening,
    // so it was stored and not just passed on.
    const kept = joined.staff.got.flatMap(content).includes('没人的时候');
    joined.phone.send(say('它加入了', rig.chatter.id));
    // A new sentence shows live delivery between the copies, which the history alone can't.
    const heard = (await missingAfter(['它加入了'], () => joined.staff.got.flatMap(content), 10_000)).length === 0;
    report('(d) Redis stopped while a desk closed', all, counts, { 'seconds until every copy is ready again': ready, 'copy started without Redis joined': heard ? 'yes' : 'no' });
    joined.staff.close();
    joined.phone.close();
    phone.close();
    try {
      expectNothingLost(all, counts);
      expect({ kept, heard }).toEqual({ kept: true, heard: true });
    } finally {
      // The late copy was started by this case, so it is stopped here even when an expectation
      // fails.
      await late!.stop();
    }
  });
});

describe('a copy told to stop', () => {
  it('(e) finishes what is under way, tells its sockets to reconnect and exits 0, while the other serves', async () => {
    let shown: number | null = null;
    // This desk sits on the copy about to stop, so its close code can be seen.
    const onB: DeskSocket = await desk(b, await rig.staffToken(b), () => shown);
    await onB.next((e) => e.kind === 'hello');
    const load = orderLoad(rig);
    await sleep(1000);
    // Despite its name, `process.kill` just sends the signal; the copy may finish its work before
    // it exits.
    process.kill(b.pid, 'SIGTERM');
    // `exit` gives the signal's name if the signal ended the process, so a plain 0 means that the
    // copy closed down by itself.
    const [exit, closedWith] = await Promise.all([b.exit, onB.closed]);
    // The console reconnects; through the proxy that is the other copy now.
    const onA = await desk(a, await rig.staffToken(a), () => shown);
    await onA.next((e) => e.kind === 'hello');
    await sleep(1000);
    const counts = await load.stop();
    report('(e) SIGTERM', [a], counts, { 'exit code': exit, 'socket close code': closedWith });
    onA.close();
    expect({ exit, closedWith }).toEqual({ exit: 0, closedWith: SERVICE_RESTART });
    // Only `a` is counted as running, since `b` was meant to go; the orders must still add up
    // across the stop.
    expectNothingLost([a], counts);
    shown = null;
  });
});
