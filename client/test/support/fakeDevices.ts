import type { Media, PaymentChannel, PaymentError, PaymentService, PickedFile, Sockets } from '../../src/platform';
import { fakeSocket, type FakeSocket } from './fakeSocket';

/** A picture file as a phone would hand it over. */
export function photo(name: string, type = 'image/jpeg', bytes = name): PickedFile {
  return new File([bytes], name, { type });
}

/** Camera and gallery answering from a script: each pick takes the next scripted answer (nothing = cancelled). */
export function createFakeMedia() {
  const captures: (PickedFile | null)[] = [];
  const picks: PickedFile[][] = [];
  const calls: string[] = [];
  let previews = 0;
  const released: string[] = [];
  const media: Media = {
    async capture() {
      calls.push('capture');
      return captures.shift() ?? null;
    },
    async pickFromGallery(options = {}) {
      calls.push(options.multiple ? 'gallery multiple' : 'gallery');
      return picks.shift() ?? [];
    },
    async readAsBase64(file) {
      return Buffer.from(await file.arrayBuffer()).toString('base64');
    },
    async scaleDown(file, maxSide) {
      calls.push(`scaleDown ${maxSide}`);
      return file;
    },
    previewUrl: (file) => `blob:preview-${++previews}-${(file as File).name ?? 'blob'}`,
    releasePreview: (url) => void released.push(url),
  };
  return {
    media,
    calls,
    released,
    /** The next camera shot (null = cancelled). */
    nextCapture: (file: PickedFile | null) => void captures.push(file),
    /** The next gallery pick. */
    nextPick: (...files: PickedFile[]) => void picks.push(files),
  };
}

export interface FakeChannel {
  id: string;
  description: string;
  serviceReady?: boolean;
}

/** A payment service with scripted channels; each pay takes the next scripted outcome (default: success). */
export function createFakePayment() {
  const script = {
    channels: [
      { id: 'alipay', description: '支付宝' },
      { id: 'wxpay', description: '微信' },
    ] as FakeChannel[] | PaymentError,
    outcomes: [] as ('ok' | PaymentError)[],
  };
  const calls: { kind: 'pay'; channel: string; orderData: unknown }[] = [];
  const installed: string[] = [];
  let hold: { resolve: () => void; reject: (e: PaymentError) => void } | null = null;
  const payment: PaymentService & { holdPay: boolean } = {
    holdPay: false,
    async channels() {
      if (!Array.isArray(script.channels)) throw script.channels;
      return script.channels.map(
        (c): PaymentChannel => ({
          id: c.id,
          description: c.description,
          serviceReady: c.serviceReady ?? true,
          installService: async () => void installed.push(c.id),
        }),
      );
    },
    pay(channel, orderData) {
      calls.push({ kind: 'pay', channel, orderData });
      if (payment.holdPay) return new Promise((resolve, reject) => (hold = { resolve, reject }));
      const outcome = script.outcomes.shift() ?? 'ok';
      return outcome === 'ok' ? Promise.resolve() : Promise.reject(outcome);
    },
  };
  return {
    payment,
    script,
    calls,
    installed,
    /** Ends a held payment. */
    settle(outcome: 'ok' | PaymentError) {
      const h = hold;
      hold = null;
      if (outcome === 'ok') h?.resolve();
      else h?.reject(outcome);
    },
  };
}

/** WebSockets that a test opens, feeds and drops by hand. */
export function createFakeSockets() {
  const opened: FakeSocket[] = [];
  const sockets: Sockets = {
    open(url) {
      const socket = fakeSocket(url);
      opened.push(socket);
      return socket;
    },
  };
  return { sockets, opened };
}
