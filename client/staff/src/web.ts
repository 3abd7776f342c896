/*
 * Implements the console's ports on the browser's own APIs, with Vant for toasts and banners.
 * `webPorts` assembles them; the tone, the socket and the desktop notices each come from a helper
 * that keeps its state in a closure. Each call of `webPorts` adds its own gesture listeners and
 * gets its own audio context.
 */
import { showNotify, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/notify/style';
import { xhrUpload } from '../../src/platform/chatkit/upload';
import type { ConsolePorts, DeskSocket, DesktopNotices } from './ports';

/** A short two-step tone through Web Audio; the browser lets it sound once the page was clicked or typed in. */
function webBeeper(): { beep(): void } {
  // Made at the first gesture or beep, whichever comes first, and shared by every later tone.
  let context: AudioContext | null = null;
  const audio = () => (context ??= new AudioContext());
  // Browsers start audio suspended until a gesture: the first click or key on the page unlocks it.
  const unlock = () => void audio().resume().catch(() => undefined);
  window.addEventListener('pointerdown', unlock, { once: true });
  window.addEventListener('keydown', unlock, { once: true });
  return {
    beep() {
      const ctx = audio();
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      // The clock of a suspended context stands still, so tones scheduled before it resumes are
      // not missed.
      const start = ctx.currentTime;
      // 880 Hz at once, then 1320 Hz at 0.18 s, just after the first tone has stopped at 0.17 s.
      for (const [offset, frequency] of [[0, 880], [0.18, 1320]] as const) {
        const tone = ctx.createOscillator();
        const gain = ctx.createGain();
        tone.type = 'sine';
        tone.frequency.value = frequency;
        // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence. The
        // fade ends at 0.16 s, before the stop, which avoids a click.
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
        tone.connect(gain).connect(ctx.destination);
        tone.start(start + offset);
        tone.stop(start + offset + 0.17);
      }
    },
  };
}

function webSocket(url: string): DeskSocket {
  const ws = new WebSocket(url);
  let ended = false;
  // The handlers are looked up when an event arrives, so the caller can set them after this
  // function has returned.
  const socket: DeskSocket = { send: (text) => ws.send(text), close: () => ws.close(), onopen: null, onmessage: null, onclose: null };
  ws.onopen = () => socket.onopen?.();
  ws.onmessage = (event) => {
    // Binary messages are dropped, as the port carries text.
    if (typeof event.data === 'string') socket.onmessage?.(event.data);
  };
  // A failed socket fires error and then close: heard of once.
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    socket.onclose?.(code);
  };
  // An error event has no close code, so 1006 is reported and the code of the close that follows
  // is ignored.
  ws.onerror = () => end(1006);
  ws.onclose = (event) => end(event.code);
  return socket;
}

function webDesktop(): DesktopNotices {
  const supported = typeof Notification !== 'undefined';
  return {
    permission: () => (supported ? Notification.permission : 'unsupported'),
    request: async () => (supported ? Notification.requestPermission() : 'unsupported'),
    show(title, body, onClick) {
      if (!supported || Notification.permission !== 'granted') return;
      // The title doubles as the tag, so a new notice replaces an earlier one with the same title
      // instead of piling up.
      const notice = new Notification(title, { body, tag: title });
      notice.onclick = () => {
        window.focus();
        notice.close();
        onClick();
      };
    },
  };
}

export function webPorts(): ConsolePorts {
  const { beep } = webBeeper();
  return {
    pageUrl: window.location.href,
    // Wrapped so that `fetch` runs on `window`; called as a method of the ports object it would
    // throw.
    fetch: (url, init) => window.fetch(url, init),
    session: window.sessionStorage,
    prefs: window.localStorage,
    now: () => Date.now(),
    beep,
    toast: (text) => void showToast({ message: text, wordBreak: 'break-word' }),
    notify: (text) => void showNotify({ type: 'success', message: text, duration: 4000 }),
    openSocket: webSocket,
    uploadPicture: xhrUpload,
    preview: { create: (file) => URL.createObjectURL(file), release: (url) => URL.revokeObjectURL(url) },
    desktop: webDesktop(),
    saveFile(file, name) {
      // The object URL keeps the file's bytes in memory until it is revoked.
      const url = URL.createObjectURL(file);
      const link = Object.assign(document.createElement('a'), { href: url, download: name });
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its bytes once it started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    hidden: () => document.visibilityState === 'hidden',
  };
}
