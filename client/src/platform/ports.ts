// The phone runtime as the app sees it. The browser implementation lives beside this file;
// tests install fakes of the same interfaces.

export type ToastDuration = 'default' | 'short' | 'long';

export interface WaitingOptions {
  width?: number;
  height?: number;
  background?: string;
  picture?: string;
}

/** What a confirm's callback answers: `false` keeps the dialog open. */
export type ConfirmOutcome = void | boolean | Promise<void | boolean>;

export interface Dialogs {
  toast(text: string, duration?: ToastDuration): void;
  /**
   * Buttons are shown in the given order; the callback gets the tapped button's zero-based index. A callback that
   * returns a promise holds the dialog, its buttons inert, until it settles; `false` (or a promise of it) keeps the
   * dialog open for another answer. An empty title draws no title row.
   */
  confirm(message: string, title: string, buttons: string[], callback: (index: number) => ConfirmOutcome): void;
  alert(message: string, callback?: () => void): void;
  /** Only one waiting indicator exists: showing another replaces the text of the one shown. */
  showWaiting(text: string, options?: WaitingOptions): void;
  closeWaiting(): void;
  isWaiting(): boolean;
  /** A full-screen blocking spinner owned by one screen; it goes away with that screen. */
  showBusy(owner: number): void;
  hideBusy(owner: number): void;
  /** Index of the chosen action, or -1 when the sheet was dismissed. */
  actionSheet(title: string, actions: string[], callback: (index: number) => void): void;
  /** Closes the topmost modal dialog (an alert runs its callback, a confirm gets no answer); false when none is open. */
  dismissTop(): boolean;
}

/** Texts by key; `null` means the key was never written. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Secrets, encrypted at rest. */
export interface CredentialStore {
  /**
   * False where the page cannot keep a secret protected (no Web Crypto outside a secure context, e.g. plain http on
   * a LAN address): nothing is kept then, and every get answers null.
   */
  readonly protects: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Send and keep cookies. */
  credentials: boolean;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /** Rejects on a transport failure (no connection, time-out); any HTTP status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface DownloadResult {
  status: number;
  /** Handle of the downloaded file, for the installer. */
  file: string;
}

export interface InstallError {
  code: number;
  message: string;
}

export interface Updater {
  versionName(): string;
  versionCode(): number;
  download(url: string): Promise<DownloadResult>;
  /** Resolves when installed; rejects with an InstallError. */
  install(file: string): Promise<void>;
  restart(): void;
}

/** A picture the shopper picked or took: its own bytes, name and type, never re-encoded. */
export type PickedFile = File;

/** Camera and gallery, and reading a picture as Base64 text. */
export interface Media {
  /** One photo from the camera (where the browser offers one; otherwise its file chooser); null when cancelled. */
  capture(): Promise<PickedFile | null>;
  /** Photos from the gallery, in the order given; empty when cancelled. */
  pickFromGallery(options?: { multiple?: boolean }): Promise<PickedFile[]>;
  /** The picture's bytes as Base64 text, without a data-URL prefix. */
  readAsBase64(file: Blob): Promise<string>;
  /** A picture drawn again with its longer side at most `maxSide` px (JPEG); the picture itself when already small enough or unreadable. */
  scaleDown(file: Blob, maxSide: number): Promise<Blob>;
  /** An address that shows the picture in an <img>, valid until released. */
  previewUrl(file: Blob): string;
  releasePreview(url: string): void;
}

/** One payment channel of the phone's payment service. */
export interface PaymentChannel {
  /** "alipay", "wxpay", … */
  id: string;
  /** The channel's display name, e.g. "支付宝" or "微信". */
  description: string;
  /** Whether the channel's own service is installed and ready on the phone. */
  serviceReady: boolean;
  /** Installs the channel's service; resolves once it is ready. */
  installService(): Promise<void>;
}

export interface PaymentError {
  code: number;
  message: string;
}

/** The phone's payment service. */
export interface PaymentService {
  /**
   * How this phone pays, told to the shop with each order-data request: a phone browser (`h5`) is sent to the
   * channel's cashier and comes back to the payment screen; without one, the channel's app takes the order data.
   */
  readonly scene?: 'h5';
  /** The channels in the order the service lists them; rejects with a PaymentError. */
  channels(): Promise<PaymentChannel[]>;
  /** Pays on a channel with the order data the shop prepared; resolves on success, rejects with a PaymentError (cancelled included). */
  pay(channelId: string, orderData: unknown): Promise<void>;
}

/** One WebSocket connection (text messages). Events are set as properties, like the browser's own. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  /** Called once when the connection closed or failed. */
  onclose: (() => void) | null;
}

export interface Sockets {
  open(url: string): SocketConnection;
}

/** The phone's clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the phone refused. */
  copy(text: string): Promise<boolean>;
}

export interface Platform {
  dialogs: Dialogs;
  persistent: KeyValueStore;
  perRun: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  updater: Updater;
  media: Media;
  payment: PaymentService;
  sockets: Sockets;
  clipboard: Clipboard;
  /** Resolves once the runtime is ready (at once when it already is). */
  ready(): Promise<void>;
  lockPortrait(): void;
  /** The phone's back key; the handler runs for every press. */
  onBackKey(handler: () => void): void;
  setTitle(title: string): void;
  address: AddressBar;
}

/** Where the browser shows the app's place: "#/goodsdetails?name=150". */
export interface AddressBar {
  /** The address the app was started with ("" for none). */
  started(): string;
  /** Shows this address for the screen on top, in place of the one shown (no new history entry). */
  show(address: string): void;
}
