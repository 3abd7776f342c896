/*
 * Covers both halves of the live stream: the parser, which turns text pieces into events, and the
 * loop that keeps the stream open. The parser tests feed one sample text cut up in different ways
 * and expect the same events. The loop tests record openings, events and sign-out as strings in
 * one list, which also shows their order. Most of them run on fake timers, where the clock is
 * moved asynchronously so that pending promises get to run between the waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventParser, keepStreamOpen, type StreamEvent } from '../src/core/eventStream';
import { json, liveStream } from './support/fakePorts';

/**
 * Uses a fresh parser for each call, so no half-read line leaks from one case into the next.
 */
function parse(pieces: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = eventParser((e) => events.push(e));
  for (const piece of pieces) parser.push(piece);
  return events;
}

describe('the event-stream parser', () => {
  const stream = ': open\n\nevent: orderPaid\ndata: {"orderId":7}\n\n: ping\n\ndata: first\ndata:second\n\nevent: nothing\n\n';
  // The sample holds four blocks with a name, data or both, and comments between them, yet yields
  // two events. The second has no name and falls back to "message" without inheriting "orderPaid";
  // its two data lines are joined by a line break, with or without a space after the colon.
  // "nothing" has no data and is dropped.
  const expected = [
    { event: 'orderPaid', data: '{"orderId":7}' },
    { event: 'message', data: 'first\nsecond' },
  ];

  it('reads events, joins data lines, skips comments and events without data', () => {
    expect(parse([stream])).toEqual(expected);
  });

  it('gives the same events however the text is cut', () => {
    for (let size = 1; size <= 7; size += 1) {
      // Cuts the text into pieces of the given size, with a shorter one at the end if needed. The
      // class [\s\S] is used because a plain dot would skip the line breaks.
      const pieces = stream.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g'))!;
      expect(parse(pieces), `pieces of ${size}`).toEqual(expected);
    }
  });

  it.each([
    ['CRLF', stream.replace(/\n/g, '\r\n')],
    ['CR', stream.replace(/\n/g, '\r')],
  ])('understands %s line ends, even cut between CR and LF', (_case, text) => {
    expect(parse([text])).toEqual(expected);
    // Character by character, CR and LF arrive in separate pieces. Counting both as line ends
    // would put a blank line after "event: orderPaid" and dispatch before its data is read.
    expect(parse(text.split(''))).toEqual(expected);
  });

  it('waits for the blank line before it dispatches', () => {
    expect(parse(['event: orderPaid\ndata: {}\n'])).toEqual([]);
  });
});

describe('keeping the stream open', () => {
  afterEach(() => vi.useRealTimers());

  function watch(open: (signal: AbortSignal) => Promise<Response>) {
    const seen: string[] = [];
    // With these waits, repeated failures are spaced 1000, 2000, 4000 and again 4000 ms.
    const handle = keepStreamOpen({
      open,
      onOpen: () => seen.push('open'),
      onEvent: (e) => seen.push(`${e.event} ${e.data}`),
      onSignedOut: () => seen.push('signed out'),
      retryMs: { first: 1000, max: 4000 },
    });
    return { seen, handle };
  }

  it('delivers events, and opens again after a drop, telling each opening', async () => {
    vi.useFakeTimers();
    const first = liveStream();
    const second = liveStream();
    // Two separate responses are needed, because the body of a Response can be read only once.
    const open = vi.fn<(signal: AbortSignal) => Promise<Response>>().mockResolvedValueOnce(first.response).mockResolvedValueOnce(second.response);
    const { seen, handle } = watch(open);
    await vi.advanceTimersByTimeAsync(0);
    first.write('event: orderPaid\ndata: 1\n\n');
    first.end();
    // One millisecond short of the first wait, so the second opening must not have happened yet;
    // the next step completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(open).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    second.write('event: orderPaid\ndata: 2\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['open', 'orderPaid 1', 'open', 'orderPaid 2']);
    handle.close();
  });

  it('waits twice as long after each failure, up to the longest wait, and stops when closed', async () => {
    vi.useFakeTimers();
    const open = vi.fn(async () => {
      throw new TypeError('offline');
    });
    const { handle } = watch(open);
    const calls: number[] = [];
    // Calls are counted 1 ms before each wait runs out. The first comes at once and the others at
    // 1000, 3000, 7000 and 11000 ms, hence 1, 2, 3, 4 here and five in total.
    for (const wait of [1000, 2000, 4000, 4000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      calls.push(open.mock.calls.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(calls).toEqual([1, 2, 3, 4]);
    handle.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open).toHaveBeenCalledTimes(5);
  });

  it('stays closed once the token is refused', async () => {
    vi.useFakeTimers();
    const open = vi.fn(async () => json({ code: 400, message: '登录已失效，请重新登录' }, 401));
    const { seen } = watch(open);
    await vi.advanceTimersByTimeAsync(60_000);
    // A 401 is reported as signed out and not as an opening, and a minute passes without another
    // try.
    expect(seen).toEqual(['signed out']);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('hears nothing more once closed, though the stream still sends', async () => {
    const live = liveStream();
    const { seen, handle } = watch(async () => live.response);
    await vi.waitFor(() => expect(seen).toEqual(['open']));
    handle.close();
    live.write('event: orderPaid\ndata: late\n\n');
    // Real time has to pass here: the late event needs a chance to arrive, or the check would hold
    // even if closing did nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['open']);
  });
});
