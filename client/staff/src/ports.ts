// What the console needs of the browser. The browser implementation is web.ts; tests install fakes.

/** Texts by key; `null` means the key was never written. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConsolePorts {
  /** The address of the console's page; the API is found relative to it. */
  pageUrl: string;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Kept while the browser tab lives: the sign-in. */
  session: KeyValueStore;
  /** Kept on this computer: the desk's preferences. */
  prefs: KeyValueStore;
  now(): number;
  /** A short tone. */
  beep(): void;
  toast(text: string): void;
  /** A banner at the top that goes by itself. */
  notify(text: string): void;
}
