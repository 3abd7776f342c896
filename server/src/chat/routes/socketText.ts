import type { WebSocket } from 'ws';
import { Type } from '@sinclair/typebox';
import { CHAT_REFUSED_CLOSE } from '../../../../contract/chatDesk';

/** The longest token a socket address carries: anything longer is no token of ours. */
export const TOKEN_MAX = 4096;

/** For the API document: a socket's address, which a plain request finds nothing at. */
export const SOCKET_ONLY = 'A WebSocket (JSON text messages, contract/chat.ts and contract/chatDesk.ts); a plain request is answered 400.';
export const PLAIN_REQUEST = { 400: { description: 'a plain request, not a socket', content: { 'text/plain': { schema: Type.String() } } } };

export function refuseSocket(socket: WebSocket): void {
  socket.close(CHAT_REFUSED_CLOSE, 'refused');
}

/** Hands each text frame on; binary frames mean nothing here. */
export function onText(socket: WebSocket, handle: (text: string) => void): void {
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handle(data.toString());
  });
}

/** Sends while the socket is open; a socket on its way out takes nothing more. */
export function sendText(socket: WebSocket, text: string): void {
  if (socket.readyState === socket.OPEN) socket.send(text);
}

const PING_EVERY_MS = 30_000;

/**
 * Pings the socket now and then and ends it when the last ping went unanswered: a phone that lost its network
 * sends no close, and what the staff write must then wait in the stored messages rather than go nowhere.
 */
export function keepAlive(socket: WebSocket, everyMs = PING_EVERY_MS): void {
  let answered = true;
  socket.on('pong', () => (answered = true));
  const timer = setInterval(() => {
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, everyMs);
  timer.unref();
  socket.on('close', () => clearInterval(timer));
}
