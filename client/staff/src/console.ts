import { inject, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import type { StaffPaidNotice } from '../../../contract/staff';
import { createChatDesk, type ChatDesk } from './chat/chatDesk';
import { createStaffApi, LOST_TEXT, type StaffApi } from './core/api';
import { keepStreamOpen, type StreamEvent } from './core/eventStream';
import { dropSession, keepSession, readSession, type KeptSession } from './core/session';
import { createSound, type Sound } from './core/sound';
import { money } from '../../src/platform/money';
import type { ConsolePorts } from './ports';

export const EXPIRED_TEXT = '登录已失效，请重新登录';

export interface LiveListener {
  /** The stream (re)opened: anything may have changed meanwhile. */
  opened?(): void;
  paid?(notice: StaffPaidNotice): void;
}

/** What every view of the console reaches: the API, the sign-in, the sound switch, the live notices. */
export interface ConsoleContext {
  readonly api: StaffApi;
  /** The signed-in member's session; null shows the sign-in. */
  readonly session: Ref<KeptSession | null>;
  /** Why the sign-in is shown again, if it was left for a reason. */
  readonly notice: Ref<string>;
  readonly sound: Sound;
  /** The chat desk while a member is signed in: she is online for shoppers from then on. */
  readonly chat: ShallowRef<ChatDesk | null>;
  /** The desk section shown. */
  readonly section: Ref<string>;
  readonly desktop: ConsolePorts['desktop'];
  /** What time it is. */
  now(): number;
  /** Hands a file to the browser's downloads. */
  saveFile: ConsolePorts['saveFile'];
  /** Makes a picked file showable until it is uploaded. */
  readonly preview: ConsolePorts['preview'];
  toast(text: string): void;
  /** Null when signed in, otherwise the words to show. */
  signIn(name: string, password: string): Promise<string | null>;
  /**
   * Leaves the desk for the sign-in. Without a notice it is the member's own sign-out, and the service ends her
   * tokens (on every console she has open); with one, her token already stopped working.
   */
  signOut(notice?: string): void;
  /** Null once the password is changed (the console goes on with its new token), otherwise the words to show. */
  changePassword(password: string, newPassword: string): Promise<string | null>;
  /** Shows a call's failure; a token that stopped working signs out. */
  failed(result: { kind: 'refused'; message: string } | { kind: 'signedOut' } | { kind: 'lost' }): void;
  listen(listener: LiveListener): () => void;
}

function paidText(notice: StaffPaidNotice): string {
  return `新订单已付款：${notice.orderNumber}，${money(notice.amount)}`;
}

export function createConsole(ports: ConsolePorts): ConsoleContext {
  const session = ref<KeptSession | null>(readSession(ports.session, ports.now()));
  const notice = ref('');
  const sound = createSound(ports.prefs, ports.beep);
  const api = createStaffApi(ports, () => session.value?.token ?? null);
  const listeners = new Set<LiveListener>();
  let stream: { close(): void } | null = null;
  const chat = shallowRef<ChatDesk | null>(null);
  const section = ref('orders');

  function startChat(token: string) {
    chat.value?.stop();
    chat.value = createChatDesk(ports, token, {
      signedOut: () => context.signOut(EXPIRED_TEXT),
      alert(title, body, userId) {
        sound.play();
        const show = () => {
          section.value = 'chat';
          chat.value?.open(userId);
        };
        // On the desktop while the console is out of sight; a banner while it is looked at.
        if (ports.hidden()) ports.desktop.show(title, body, show);
        else ports.notify(title);
      },
    });
  }

  function onEvent(event: StreamEvent) {
    if (event.event !== 'orderPaid') return;
    let paid: StaffPaidNotice;
    try {
      paid = JSON.parse(event.data) as StaffPaidNotice;
    } catch {
      return;
    }
    sound.play();
    ports.notify(paidText(paid));
    for (const listener of [...listeners]) listener.paid?.(paid);
  }

  /** The live stream and the chat desk, for a member whose roles take them and who may work (her password is her own). */
  function startWork(kept: KeptSession) {
    if (kept.mustChangePassword) return;
    if (kept.families.includes('orders')) startStream();
    if (kept.families.includes('chat')) startChat(kept.token);
  }

  function startStream() {
    stream?.close();
    stream = keepStreamOpen({
      open: (signal) => api.events(signal),
      onOpen: () => {
        for (const listener of [...listeners]) listener.opened?.();
      },
      onEvent,
      onSignedOut: () => context.signOut(EXPIRED_TEXT),
    });
  }

  const context: ConsoleContext = {
    api,
    session,
    notice,
    sound,
    chat,
    section,
    desktop: ports.desktop,
    now: ports.now,
    saveFile: ports.saveFile,
    preview: ports.preview,
    toast: ports.toast,
    async signIn(name, password) {
      const result = await api.signIn(name, password);
      if (result.kind === 'lost') return LOST_TEXT;
      if (result.kind === 'refused') return result.message;
      if (result.kind === 'signedOut' || result.jwt === null) return EXPIRED_TEXT;
      session.value = keepSession(ports.session, result.jwt, result.data);
      notice.value = '';
      startWork(session.value);
      return null;
    },
    signOut(why = '') {
      // Asked with the token while it is still kept.
      if (why === '' && session.value !== null) void api.signOut();
      stream?.close();
      stream = null;
      chat.value?.stop();
      chat.value = null;
      section.value = 'orders';
      dropSession(ports.session);
      session.value = null;
      notice.value = why;
    },
    async changePassword(password, newPassword) {
      const kept = session.value;
      if (kept === null) return EXPIRED_TEXT;
      // The change ends the token the stream and the chat desk were opened with: they open again with the new one.
      stream?.close();
      chat.value?.stop();
      const result = await api.changePassword({ password, newPassword });
      if (result.kind === 'signedOut') {
        context.signOut(EXPIRED_TEXT);
        return EXPIRED_TEXT;
      }
      if (result.kind === 'ok' && result.jwt !== null) session.value = keepSession(ports.session, result.jwt, result.data);
      startWork(session.value ?? kept);
      if (result.kind === 'ok') return null;
      return result.kind === 'refused' ? result.message : LOST_TEXT;
    },
    failed(result) {
      if (result.kind === 'signedOut') context.signOut(EXPIRED_TEXT);
      else ports.toast(result.kind === 'refused' ? result.message : LOST_TEXT);
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };

  // A kept sign-in is asked about once: its member may have been renamed or removed meanwhile.
  async function confirmKept(kept: KeptSession) {
    const result = await api.session();
    if (session.value?.token !== kept.token) return;
    if (result.kind === 'ok') session.value = keepSession(ports.session, kept.token, result.data);
    else if (result.kind === 'signedOut') context.signOut(EXPIRED_TEXT);
  }

  if (session.value !== null) {
    startWork(session.value);
    void confirmKept(session.value);
  }
  return context;
}

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console');

export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE);
  if (context === undefined) throw new Error('useConsole() outside the console');
  return context;
}
