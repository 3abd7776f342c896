import { reactive } from 'vue';
import { CHAT_FACES, CHAT_RATING_LINKS, CHAT_UPLOAD_PATH, parseChatContent } from '../../../../contract/chat';
import {
  CHAT_DESK_SOCKET_PATH,
  CHAT_REFUSED_CLOSE,
  type DeskCommand,
  type DeskConversation,
  type DeskEvent,
  type DeskMessage,
  type DeskOrder,
  type DeskShopper,
} from '../../../../contract/chatDesk';
import { addFace, takeDraft, toggleFaces } from '../../../src/platform/chatkit/draft';
import type { Bubble } from '../../../src/platform/chatkit/kit';
import { uploadedSource } from '../../../src/platform/chatkit/upload';
import type { ConsolePorts, DeskSocket } from '../ports';

export const TEXTS = {
  ratingRequest: '请您为本次服务评价：',
  disconnected: '连接已断开，正在重新连接…',
  notSent: '未发送：连接已断开',
  uploadFailed: '图片上传失败',
  newWaiting: (name: string) => `新的咨询：${name}`,
  newMessage: (name: string) => `${name}发来新消息`,
} as const;

/** A message of the shown conversation: one kept by the service, or one of the member's on its way. */
export type ThreadEntry =
  | { key: string; kind: 'kept'; message: DeskMessage }
  | {
      key: string;
      kind: 'outgoing';
      ref: string;
      content: string;
      status: 'uploading' | 'sending' | 'failed';
      reason: string;
      /** Upload percentage of a picture. */
      progress: number | null;
      /** The picked picture, shown until it is sent. */
      preview: string | null;
    };

export type Outgoing = Extract<ThreadEntry, { kind: 'outgoing' }>;

export interface ChatDeskState {
  status: 'connecting' | 'open' | 'closed';
  me: { id: number; name: string } | null;
  mine: DeskConversation[];
  waiting: DeskConversation[];
  /** The conversation shown. */
  active: number | null;
  /** Its messages and orders, once the service sent them. */
  thread: { entries: ThreadEntry[]; orders: DeskOrder[] } | null;
  draft: string;
  facePanel: boolean;
}

export interface ChatDeskHooks {
  /** The token no longer works. */
  signedOut(): void;
  /** Something the member should hear of now: a new conversation waits, or a shopper wrote. */
  alert(title: string, body: string, userId: number): void;
}

type Ports = Pick<ConsolePorts, 'pageUrl' | 'openSocket' | 'uploadPicture' | 'preview' | 'hidden' | 'toast'>;

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30000;
const PREVIEW_MAX = 60;

const FACE_GLYPHS = new Map(CHAT_FACES.map(([name, glyph]) => [name, glyph]));

/** A message's content as one line of plain text, for lists and notices. */
export function plainText(content: string): string {
  const text = parseChatContent(content)
    .map((p) => (p.kind === 'text' ? p.text : p.kind === 'face' ? (FACE_GLYPHS.get(p.name) ?? p.source) : p.kind === 'image' ? '[图片]' : p.text))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX)}…` : text;
}

/** What the desk calls a shopper: her nickname, else (none chosen yet) her masked phone number. */
export function shopperName(shopper: Pick<DeskShopper, 'id' | 'username' | 'phone'>): string {
  return shopper.username?.trim() || shopper.phone || `顾客${shopper.id}`;
}

/** What a thread entry's bubble shows: a kept message as sent, the member's own on its way or failed. */
export function bubbleOf(entry: ThreadEntry): Bubble {
  if (entry.kind === 'kept') return { own: entry.message.from === 'staff', content: entry.message.content, status: 'sent', progress: null, preview: null, reason: '' };
  const uploading = entry.status === 'uploading';
  return {
    own: true,
    content: entry.content,
    status: entry.status === 'failed' ? 'failed' : 'sending',
    progress: uploading ? (entry.progress ?? 0) : null,
    preview: entry.preview,
    reason: entry.reason,
  };
}

/** Who wrote a kept message, as its thread heads it: the shopper by name, the member as "我", a colleague by number. */
export function senderName(message: DeskMessage, shopperName: string, meId: number | undefined): string {
  if (message.from === 'shopper') return shopperName;
  return message.staffId === meId ? '我' : `客服${message.staffId}号`;
}

/** Where the chat service is for a console page: the same host. */
export function chatAddresses(pageUrl: string, token: string) {
  const query = new URLSearchParams({ token }).toString();
  const socket = new URL(CHAT_DESK_SOCKET_PATH, pageUrl);
  // Beside the desk's socket: the chat service's picture upload.
  const upload = new URL(CHAT_UPLOAD_PATH, socket);
  upload.search = query;
  socket.protocol = socket.protocol === 'https:' ? 'wss:' : 'ws:';
  socket.search = query;
  return { socket: socket.href, upload: upload.href, origin: new URL(pageUrl).origin };
}

function upsert(list: DeskConversation[], c: DeskConversation, atTop: boolean): void {
  const at = list.findIndex((x) => x.shopper.id === c.shopper.id);
  if (at !== -1) list.splice(at, 1);
  if (atTop) list.unshift(c);
  else list.splice(at === -1 ? list.length : at, 0, c);
}

const remove = (list: DeskConversation[], userId: number) => {
  const at = list.findIndex((x) => x.shopper.id === userId);
  if (at !== -1) list.splice(at, 1);
};

export type ChatDesk = ReturnType<typeof createChatDesk>;

/**
 * The chat desk of a signed-in member: her socket to the chat service (reopened when it drops), the conversations
 * waiting and her own, the one she shows, and what she writes into it.
 */
export function createChatDesk(ports: Ports, token: string, hooks: ChatDeskHooks) {
  const addresses = chatAddresses(ports.pageUrl, token);
  const state = reactive<ChatDeskState>({ status: 'connecting', me: null, mine: [], waiting: [], active: null, thread: null, draft: '', facePanel: false });
  let socket: DeskSocket | null = null;
  let stopped = false;
  let retryMs = RETRY_FIRST_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextRef = 0;

  function send(command: DeskCommand): boolean {
    if (state.status !== 'open' || socket === null) return false;
    try {
      socket.send(JSON.stringify(command));
      return true;
    } catch {
      return false;
    }
  }

  const outgoing = (ref: string): Outgoing | undefined =>
    state.thread?.entries.find((e): e is Outgoing => e.kind === 'outgoing' && e.ref === ref);

  function hear(event: DeskEvent): void {
    switch (event.kind) {
      case 'hello':
        state.me = event.me;
        state.mine = event.mine;
        state.waiting = event.waiting;
        // Back after a drop: the conversation shown is fetched anew, unless it is hers no more.
        if (state.active !== null) {
          if (state.mine.some((c) => c.shopper.id === state.active)) send({ kind: 'open', userId: state.active });
          else close();
        }
        return;
      case 'waiting': {
        const known = state.waiting.some((c) => c.shopper.id === event.conversation.shopper.id);
        remove(state.mine, event.conversation.shopper.id);
        upsert(state.waiting, event.conversation, false);
        if (!known) hooks.alert(TEXTS.newWaiting(shopperName(event.conversation.shopper)), plainText(event.conversation.last?.content ?? ''), event.conversation.shopper.id);
        return;
      }
      case 'taken': {
        const waited = state.waiting.find((c) => c.shopper.id === event.userId);
        remove(state.waiting, event.userId);
        if (event.staffId === state.me?.id && waited && !state.mine.some((c) => c.shopper.id === event.userId)) upsert(state.mine, { ...waited, staffId: event.staffId }, true);
        return;
      }
      case 'opened':
        upsert(state.mine, event.conversation, !state.mine.some((c) => c.shopper.id === event.conversation.shopper.id));
        if (state.active !== event.conversation.shopper.id) return;
        releasePreviews();
        state.thread = { entries: event.messages.map((message) => ({ key: `m${message.id}`, kind: 'kept', message })), orders: event.orders };
        return;
      case 'message': {
        const c = state.mine.find((x) => x.shopper.id === event.userId);
        if (c) {
          c.last = event.message;
          state.mine.splice(state.mine.indexOf(c), 1);
          state.mine.unshift(c);
        }
        const shown = state.active === event.userId;
        if (shown && state.thread) {
          const mine = event.ref === undefined ? undefined : outgoing(event.ref);
          const entry: ThreadEntry = { key: `m${event.message.id}`, kind: 'kept', message: event.message };
          if (mine) {
            if (mine.preview) ports.preview.release(mine.preview);
            state.thread.entries.splice(state.thread.entries.indexOf(mine), 1, entry);
          } else if (!state.thread.entries.some((e) => e.key === entry.key)) state.thread.entries.push(entry);
        }
        if (event.message.from !== 'shopper') return;
        if (c && !shown) c.unread += 1;
        if (!shown || ports.hidden()) hooks.alert(TEXTS.newMessage(c ? shopperName(c.shopper) : String(event.userId)), plainText(event.message.content), event.userId);
        return;
      }
      case 'orders':
        if (state.active === event.userId && state.thread) state.thread.orders = event.orders;
        return;
      case 'released':
        remove(state.mine, event.userId);
        if (state.active === event.userId) close();
        return;
      case 'refused': {
        const mine = event.ref === undefined ? undefined : outgoing(event.ref);
        if (mine) {
          mine.status = 'failed';
          mine.reason = event.message;
          return;
        }
        ports.toast(event.message);
        // A conversation she could not take or open is not shown.
        if (state.thread === null) state.active = null;
      }
    }
  }

  /** The pictures of the shown thread still on their way give back their previews. */
  function releasePreviews(): void {
    for (const e of state.thread?.entries ?? []) if (e.kind === 'outgoing' && e.preview) ports.preview.release(e.preview);
  }

  function close(): void {
    releasePreviews();
    state.active = null;
    state.thread = null;
  }

  function connect(): void {
    state.status = 'connecting';
    const s = ports.openSocket(addresses.socket);
    socket = s;
    s.onopen = () => {
      retryMs = RETRY_FIRST_MS;
      state.status = 'open';
    };
    s.onmessage = (text) => {
      let event: DeskEvent;
      try {
        event = JSON.parse(text) as DeskEvent;
      } catch {
        return;
      }
      if (event !== null && typeof event === 'object') hear(event);
    };
    s.onclose = (code) => {
      if (socket !== s) return;
      socket = null;
      state.status = 'closed';
      // What was on its way may not have arrived: it says so, and can be sent again.
      for (const e of state.thread?.entries ?? []) {
        if (e.kind === 'outgoing' && e.status === 'sending') {
          e.status = 'failed';
          e.reason = TEXTS.notSent;
        }
      }
      if (stopped) return;
      if (code === CHAT_REFUSED_CLOSE) {
        stopped = true;
        hooks.signedOut();
        return;
      }
      timer = setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    };
  }

  function write(entry: Outgoing): void {
    entry.status = 'sending';
    entry.reason = '';
    if (state.active === null || !send({ kind: 'send', userId: state.active, content: entry.content, ref: entry.ref })) {
      entry.status = 'failed';
      entry.reason = TEXTS.notSent;
    }
  }

  function push(content: string, extra: Partial<Outgoing> = {}): Outgoing | null {
    if (state.thread === null) return null;
    const ref = `r${++nextRef}`;
    state.thread.entries.push({ key: ref, kind: 'outgoing', ref, content, status: 'sending', reason: '', progress: null, preview: null, ...extra });
    return state.thread.entries[state.thread.entries.length - 1] as Outgoing;
  }

  connect();

  return {
    state,
    origin: addresses.origin,

    take(userId: number): void {
      state.active = userId;
      state.thread = null;
      if (!send({ kind: 'take', userId })) ports.toast(TEXTS.disconnected);
    },

    open(userId: number): void {
      if (state.active === userId && state.thread !== null) return;
      close();
      state.active = userId;
      const c = state.mine.find((x) => x.shopper.id === userId);
      if (c) c.unread = 0;
      if (!send({ kind: 'open', userId })) ports.toast(TEXTS.disconnected);
    },

    /** Gives the shown conversation back: it waits again when the shopper writes. */
    release(): void {
      if (state.active !== null && !send({ kind: 'release', userId: state.active })) ports.toast(TEXTS.disconnected);
    },

    sendText(): void {
      if (state.thread === null) return;
      const content = takeDraft(state);
      const entry = content === null ? null : push(content);
      if (entry) write(entry);
    },

    addFace: (name: string): void => addFace(state, name),

    toggleFaces: (): void => toggleFaces(state),

    /** The three rating links, in one message. */
    askForRating(): void {
      const entry = push(`${TEXTS.ratingRequest}${CHAT_RATING_LINKS.join(' ')}`);
      if (entry) write(entry);
    },

    async sendPicture(file: File): Promise<void> {
      const entry = push('', { status: 'uploading', progress: 0, preview: ports.preview.create(file) });
      if (entry === null) return;
      const reply = await ports.uploadPicture(addresses.upload, file, (percent) => (entry.progress = percent));
      entry.progress = null;
      const src = uploadedSource(reply);
      if (src === null) {
        entry.status = 'failed';
        entry.reason = reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : TEXTS.uploadFailed;
        return;
      }
      entry.content = `img[${src}]`;
      write(entry);
    },

    /** Sends a failed message again (a picture that never went up is picked anew instead). */
    resend(entry: Outgoing): void {
      if (entry.status === 'failed' && entry.content !== '') write(entry);
    },

    /** Everything that asks for her: waiting conversations and her shoppers' unread messages. */
    pending(): number {
      return state.waiting.length + state.mine.reduce((n, c) => n + c.unread, 0);
    },

    stop(): void {
      stopped = true;
      clearTimeout(timer);
      socket?.close();
      close();
    },
  };
}
