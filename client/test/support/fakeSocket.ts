/**
 * A WebSocket a test plays the far side of, the phone's and the console's alike: what the code under test sent (each
 * text as `read` gives it back), what it hears, and how the socket ends.
 */
export interface FakeSocket<Sent = string> {
  url: string;
  sent: Sent[];
  closed: boolean;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  /** Once, however the socket ended, with the close code. */
  onclose: ((code?: number) => void) | null;
  send(text: string): void;
  /** The code under test closes the socket (code 1000). */
  close(): void;
  /** The far side accepts the socket. */
  open(): void;
  /** The far side sends one text. */
  receive(text: string): void;
  /** The far side sends one event as JSON. */
  hear(event: unknown): void;
  /** The far side (or the network) ends the socket; 1006 when it failed. */
  end(code?: number): void;
}

export function fakeSocket<Sent = string>(url: string, read: (text: string) => Sent = (text) => text as Sent): FakeSocket<Sent> {
  const socket: FakeSocket<Sent> = {
    url,
    sent: [],
    closed: false,
    onopen: null,
    onmessage: null,
    onclose: null,
    send(text) {
      if (socket.closed) throw new Error('the socket is closed');
      socket.sent.push(read(text));
    },
    close: () => socket.end(1000),
    open: () => socket.onopen?.(),
    receive: (text) => socket.onmessage?.(text),
    hear: (event) => socket.receive(JSON.stringify(event)),
    end(code = 1006) {
      if (socket.closed) return;
      socket.closed = true;
      socket.onclose?.(code);
    },
  };
  return socket;
}
