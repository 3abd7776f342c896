// The phone runtime as the app sees it. The browser implementation lives beside this file;
// tests install fakes of the same interfaces.

export type ToastDuration = 'default' | 'short' | 'long';

export interface WaitingOptions {
  width?: number;
  height?: number;
  background?: string;
  picture?: string;
}

export interface Dialogs {
  toast(text: string, duration?: ToastDuration): void;
  /** Buttons are shown in the given order; the callback gets the tapped button's zero-based index. */
  confirm(message: string, title: string, buttons: string[], callback: (index: number) => void): void;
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

export interface Platform {
  dialogs: Dialogs;
  persistent: KeyValueStore;
  perRun: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  updater: Updater;
  /** Resolves once the runtime is ready (at once when it already is). */
  ready(): Promise<void>;
  lockPortrait(): void;
  /** The phone's back key; the handler runs for every press. */
  onBackKey(handler: () => void): void;
  setTitle(title: string): void;
}
