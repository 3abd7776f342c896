/*
 * Server-sent events read from a fetch response, so that the staff token travels in a header (EventSource can send
 * none) and never in an address: the parser of the text/event-stream format, and a reader that reconnects.
 */

export interface StreamEvent {
  /** "message" when the event names none. */
  event: string;
  data: string;
}

/** Feeds text as it arrives, in pieces of any size; calls `dispatch` once per complete event. */
export function eventParser(dispatch: (event: StreamEvent) => void): { push(text: string): void } {
  let pending = '';
  let event = '';
  let data: string[] = [];

  function line(text: string) {
    if (text === '') {
      if (data.length > 0) dispatch({ event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }

  return {
    push(text) {
      pending += text;
      // A lone "\r" at the end may be the first half of "\r\n": wait for what follows.
      const lines = pending.split(/\r\n|\r(?!$)|\n/);
      pending = lines.pop()!;
      for (const one of lines) line(one);
    },
  };
}

export interface LiveStreamOptions {
  open(signal: AbortSignal): Promise<Response>;
  /** The stream is open: what was missed while it was not can be fetched now. */
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  /** The token no longer works: the stream stays closed. */
  onSignedOut(): void;
  /** Waits before each new try, doubling from the first to the last. */
  retryMs?: { first: number; max: number };
}

/** Keeps an event stream open until closed: a dropped or refused stream is tried again after a pause. */
export function keepStreamOpen(options: LiveStreamOptions): { close(): void } {
  const { first, max } = options.retryMs ?? { first: 2000, max: 30000 };
  const abort = new AbortController();
  let wait = first;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function connect() {
    let response: Response;
    try {
      response = await options.open(abort.signal);
    } catch {
      return retry();
    }
    if (abort.signal.aborted) return;
    if (response.status === 401) return options.onSignedOut();
    if (!response.ok || response.body === null) return retry();
    wait = first;
    options.onOpen();
    const parser = eventParser((event) => {
      if (!abort.signal.aborted) options.onEvent(event);
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.push(value);
      }
    } catch {
      // dropped: tried again below
    }
    retry();
  }

  function retry() {
    if (abort.signal.aborted) return;
    timer = setTimeout(() => void connect(), wait);
    wait = Math.min(wait * 2, max);
  }

  void connect();
  return {
    close() {
      abort.abort();
      clearTimeout(timer);
    },
  };
}
