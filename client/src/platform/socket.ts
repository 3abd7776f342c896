/*
 * Wraps a browser WebSocket as a connection that passes on text messages, drops binary ones and
 * reports its end through onclose.
 */
import type { SocketConnection, Sockets } from './ports';

export function browserSockets(): Sockets {
  return {
    open(url) {
      const ws = new WebSocket(url);
      let closed = false;
      const connection: SocketConnection = {
        send: (text) => ws.send(text),
        close: () => ws.close(),
        onopen: null,
        onmessage: null,
        onclose: null,
      };
      // The handler is looked up when the event fires, so the caller can set it after open has
      // returned.
      ws.onopen = () => connection.onopen?.();
      ws.onmessage = (event) => {
        if (typeof event.data === 'string') connection.onmessage?.(event.data);
      };
      // A failed socket fires error and then close; the screen hears of it once.
      const gone = () => {
        if (closed) return;
        closed = true;
        connection.onclose?.();
      };
      ws.onerror = gone;
      ws.onclose = gone;
      return connection;
    },
  };
}
