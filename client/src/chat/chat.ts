import { reactive } from 'vue';
import {
  CHAT_NO_STAFF_TEXT,
  CHAT_PICTURE_PATH,
  CHAT_SOCKET_PATH,
  CHAT_STAFF_PREFIX,
  CHAT_STORED_PATH,
  CHAT_UPLOAD_PATH,
  type ChatReceivedMessage,
} from '../../../contract/chat';
import { resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { encodeParams } from '../core/service';
import { sessionUserId } from '../core/session';
import { socketRootFor, type Settings } from '../core/settings';
import type { ChatKitOps } from '../platform/chatkit/kit';
import serviceIcon from '../ui/customerService.svg';

export const TEXTS = {
  title: '在线客服',
  ownName: '用户1',
  ownSign: '无签名',
  greeting: '你好,请问需要什么帮助?',
  disconnected: '连接已断开，返回后重新进入即可恢复',
} as const;

const RATINGS = [
  ['点击给好评', '已好评'],
  ['点击给中评', '已中评'],
  ['点击给差评', '已差评'],
] as const;

const NO_ID = '50';

/** The stored userid; without one, the text between the first and the second "=" of the query, or else 50. */
export function chatUserId(userid: string | null, query: string): string {
  if (userid !== null && userid !== '') return userid;
  const pieces = query.split('=');
  return pieces.length >= 3 ? pieces[1]! : NO_ID;
}

/** The message of the staff member who took the conversation. */
export function greeting(staffId: string): ChatReceivedMessage {
  return { username: `客服${staffId}号`, avatar: serviceIcon, id: staffId, type: 'friend', content: TEXTS.greeting };
}

export type SocketText = { kind: 'toast'; text: string } | { kind: 'message'; message: unknown } | { kind: 'drop' };

/** What one text from the socket means to the shopper. */
export function readSocketText(text: string): SocketText {
  if (text === CHAT_NO_STAFF_TEXT) return { kind: 'toast', text };
  // "keFuId" then the id: a staff message that merely mentions the word is still a message.
  if (text.startsWith(CHAT_STAFF_PREFIX)) return { kind: 'message', message: greeting(text.slice(CHAT_STAFF_PREFIX.length)) };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { kind: 'message', message: value };
  } catch {
    // not JSON
  }
  return { kind: 'drop' };
}

/** The alert for a tapped rating link, or null for any other link. */
export function ratingAlert(linkText: string): string | null {
  return RATINGS.find(([asks]) => linkText.includes(asks))?.[1] ?? null;
}

/** Where the chat goes for one shopper: each address names her by id and by her session token. */
export function chatAddresses(settings: Settings, id: string, token: string) {
  const root = settings.ChatServiceRoot;
  const pictureRoots = [new URL(CHAT_PICTURE_PATH, settings.ServiceRoot).href, new URL(CHAT_PICTURE_PATH, root).href];
  return {
    socket: socketRootFor(root, `${CHAT_SOCKET_PATH}${encodeURIComponent(id)}/1?${encodeParams({ token })}`),
    upload: `${root}${CHAT_UPLOAD_PATH}?${encodeParams({ token })}`,
    pictureRoots: [...new Set(pictureRoots)],
  };
}

type ChatScreen = Pick<ScreenContext, 'settings' | 'service' | 'sockets' | 'dialogs' | 'store'>;

/**
 * Joins the conversation for the signed-in shopper: opens the socket, configures the kit, asks for the messages
 * stored while she was away. Nothing reconnects; a closed socket leaves a line saying so.
 */
export function startChat(screen: ChatScreen, kit: ChatKitOps) {
  const state = reactive({ disconnected: false });
  const id = chatUserId(sessionUserId(screen.store), '');
  const token = screen.service.token ?? '';
  const addresses = chatAddresses(screen.settings, id, token);
  const socket = screen.sockets.open(addresses.socket);
  let phase: 'connecting' | 'open' | 'closed' = 'connecting';
  let left = false;
  // The service says it again with each message while nobody is on duty: once per opening is enough to know.
  let toldNoStaff = false;
  // Written before the socket opened: sent once it does.
  const early: { text: string; done: (sent: boolean) => void }[] = [];

  function write(text: string): boolean {
    try {
      socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  socket.onopen = () => {
    phase = 'open';
    for (const m of early.splice(0)) m.done(write(m.text));
  };
  socket.onmessage = (text) => {
    const meaning = readSocketText(text);
    if (meaning.kind === 'toast') {
      if (!toldNoStaff) screen.dialogs.toast(meaning.text);
      toldNoStaff = true;
    } else if (meaning.kind === 'message') kit.getMessage(meaning.message);
  };
  socket.onclose = () => {
    phase = 'closed';
    for (const m of early.splice(0)) m.done(false);
    if (!left) state.disconnected = true;
  };

  kit.config({
    mine: { id, username: TEXTS.ownName, avatar: screen.settings.ChatAvatar, status: 'online', sign: TEXTS.ownSign },
    upload: { url: addresses.upload, pictureRoots: addresses.pictureRoots },
    notice: true,
  });
  kit.hideTabs();
  kit.onSend((record) => {
    const text = JSON.stringify(record);
    if (phase === 'open') return write(text);
    if (phase === 'connecting') return new Promise<boolean>((done) => early.push({ text, done }));
    return false;
  });
  kit.onLink((link) => {
    const alert = ratingAlert(link.text);
    if (alert !== null) screen.dialogs.alert(alert);
  });

  // The stored messages are whatever list the reply brings, whatever its code.
  const stored = (reply: { data: unknown }) => Array.isArray(reply.data);
  void resultOf(screen.service.get<unknown[]>(CHAT_STORED_PATH, { id, token }, { root: screen.settings.ChatServiceRoot, token: 'none', cookies: false }), stored).then(
    (result) => {
      if (left || result.kind !== 'ok') return;
      for (const message of result.data) kit.getMessage(message);
    },
  );

  return {
    state,
    leave(): void {
      left = true;
      socket.close();
    },
  };
}
