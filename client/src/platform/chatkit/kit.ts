import { reactive } from 'vue';
import type { ChatSentMessage } from '../../../../contract/chat';
import { shownPicture } from './addresses';
import { addFace, takeDraft, toggleFaces } from './draft';
import { uploadedSource, xhrUpload, type PictureUpload } from './upload';

/** The shopper as the kit shows and sends her. */
export interface ChatProfile {
  id: string;
  username: string;
  avatar: string;
  status: 'online' | 'hide';
  sign: string;
}

export interface ChatKitConfig {
  mine: ChatProfile;
  /** Where picked pictures are uploaded, and the address prefixes pictures in messages may come from. */
  upload: { url: string; pictureRoots: string[] };
  /** Notices of messages that arrive while the shopper reads further up or another conversation. */
  notice: boolean;
}

/** Answers whether the record left the phone; a message that did not is marked as failed. */
export type SendHandler = (record: ChatSentMessage) => boolean | Promise<boolean>;

export interface ChatLink {
  url: string;
  text: string;
}

/** All a screen does with the kit. */
export interface ChatKitOps {
  config(config: ChatKitConfig): void;
  hideTabs(): void;
  /** Shows a received message; anything not in the received-message form is ignored. */
  getMessage(message: unknown): void;
  /** The sent-message event. */
  onSend(handler: SendHandler): void;
  /** A tap on a link in a message. */
  onLink(handler: (link: ChatLink) => void): void;
}

/** What a message's bubble shows, on the phone and at the console. */
export interface Bubble {
  own: boolean;
  content: string;
  status: 'sent' | 'sending' | 'failed';
  /** Upload percentage while a picture is on its way. */
  progress: number | null;
  /** The picked picture, shown until the upload gives its address. */
  preview: string | null;
  /** Why sending failed, when the service said. */
  reason: string;
}

export interface KitMessage extends Bubble {
  key: number;
  /** The conversation: the other side's id ("" for the shopper's messages before anyone answered). */
  peer: string;
  username: string;
  avatar: string;
}

export interface Peer {
  id: string;
  username: string;
  unread: number;
}

export interface KitState {
  config: ChatKitConfig | null;
  tabs: boolean;
  peers: Peer[];
  active: string | null;
  messages: KitMessage[];
  /** The shopper sees the newest message: new ones scroll into view instead of raising the notice. */
  following: boolean;
  unseen: number;
  draft: string;
  facePanel: boolean;
}

export interface KitDeps {
  upload: PictureUpload;
  preview: { create(file: Blob): string; release(url: string): void };
}

const browserDeps = (): KitDeps => ({
  upload: xhrUpload,
  preview: { create: (file) => URL.createObjectURL(file), release: (url) => URL.revokeObjectURL(url) },
});

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A received message as the kit keeps it, or null when the value is not in the received-message form. */
export function readReceived(value: unknown): { id: string; username: string; avatar: string; content: string } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.content !== 'string' || (r.type !== undefined && r.type !== 'friend')) return null;
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return null;
  return { id: String(r.id), username: text(r.username), avatar: text(r.avatar), content: r.content };
}

export type ChatKit = ReturnType<typeof createChatKit>;

export function createChatKit(deps: KitDeps = browserDeps()) {
  const state = reactive<KitState>({
    config: null,
    tabs: true,
    peers: [],
    active: null,
    messages: [],
    following: true,
    unseen: 0,
    draft: '',
    facePanel: false,
  });
  let sendHandler: SendHandler | null = null;
  let linkHandler: ((link: ChatLink) => void) | null = null;
  let lastPeer = '';
  let nextKey = 0;

  function push(m: Omit<KitMessage, 'key'>): KitMessage {
    state.messages.push({ ...m, key: ++nextKey });
    return state.messages[state.messages.length - 1]!;
  }

  /** With the tab strip the shopper picks whom she writes to; without it she answers whoever wrote last. */
  function target(): string {
    return state.tabs && state.active !== null ? state.active : lastPeer;
  }

  async function deliver(m: KitMessage): Promise<void> {
    const mine = state.config!.mine;
    const record: ChatSentMessage = {
      mine: { id: mine.id, username: mine.username, avatar: mine.avatar, content: m.content },
      to: { id: m.peer, type: 'friend' },
    };
    let delivered = false;
    try {
      delivered = sendHandler !== null && (await sendHandler(record)) === true;
    } catch {
      delivered = false;
    }
    m.status = delivered ? 'sent' : 'failed';
  }

  /** The shopper's own message; writing brings her to the newest. */
  function own(content: string): Omit<KitMessage, 'key'> {
    const mine = state.config!.mine;
    state.following = true;
    return { own: true, peer: target(), username: mine.username, avatar: mine.avatar, content, status: 'sending', progress: null, preview: null, reason: '' };
  }

  const ops: ChatKitOps = {
    config(config) {
      state.config = config;
    },
    hideTabs() {
      state.tabs = false;
    },
    getMessage(value) {
      const m = readReceived(value);
      if (!m) return;
      let peer = state.peers.find((p) => p.id === m.id);
      if (!peer) {
        state.peers.push({ id: m.id, username: m.username, unread: 0 });
        peer = state.peers[state.peers.length - 1]!;
      } else peer.username = m.username;
      lastPeer = m.id;
      if (state.active === null) state.active = m.id;
      push({ own: false, peer: m.id, username: m.username, avatar: m.avatar, content: m.content, status: 'sent', progress: null, preview: null, reason: '' });
      if (!state.config?.notice) return;
      if (!state.following) state.unseen++;
      if (state.tabs && state.active !== m.id) peer.unread++;
    },
    onSend(handler) {
      sendHandler = handler;
    },
    onLink(handler) {
      linkHandler = handler;
    },
  };

  return {
    ...ops,
    state,

    /** The messages of the conversation shown: all of them without the tab strip. */
    visible(): KitMessage[] {
      if (!state.tabs || state.active === null) return state.messages;
      return state.messages.filter((m) => m.peer === state.active || m.peer === '');
    },

    pictureRoots: (): readonly string[] => state.config?.upload.pictureRoots ?? [],
    pictureBase: (): string => state.config?.upload.url ?? '',

    sendText(): void {
      if (!state.config) return;
      const content = takeDraft(state);
      if (content !== null) void deliver(push(own(content)));
    },

    addFace: (name: string): void => addFace(state, name),

    toggleFaces: (): void => toggleFaces(state),

    async sendPicture(file: File): Promise<void> {
      const config = state.config;
      if (!config) return;
      const m = push({ ...own(''), preview: deps.preview.create(file), progress: 0 });
      const reply = await deps.upload(config.upload.url, file, (percent) => (m.progress = percent));
      m.progress = null;
      const src = uploadedSource(reply);
      if (src === null) {
        m.status = 'failed';
        m.reason = reply && typeof reply.msg === 'string' ? reply.msg : '';
        return;
      }
      // The address goes out absolute, so both sides read the same picture.
      m.content = `img[${shownPicture(src, config.upload.url, config.upload.pictureRoots) ?? src}]`;
      deps.preview.release(m.preview!);
      m.preview = null;
      await deliver(m);
    },

    selectTab(id: string): void {
      state.active = id;
      const peer = state.peers.find((p) => p.id === id);
      if (peer) peer.unread = 0;
    },

    /** The thread's scroll position, as the view reports it. */
    scrolled(atBottom: boolean): void {
      state.following = atBottom;
      if (atBottom) state.unseen = 0;
    },

    tapLink(link: ChatLink): void {
      linkHandler?.(link);
    },

    dispose(): void {
      for (const m of state.messages) if (m.preview) deps.preview.release(m.preview);
    },
  };
}
