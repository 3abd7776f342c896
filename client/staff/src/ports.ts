// What the console needs of the browser. The browser implementation is web.ts; tests install fakes.
import type { PictureUpload } from '../../src/platform/chatkit/upload';
import type { KeyValueStore } from '../../src/platform/ports';

export type { KeyValueStore };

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
  /** A WebSocket of text messages. */
  openSocket(url: string): DeskSocket;
  /** Sends one picture as the multipart part "file", reporting its progress. */
  uploadPicture: PictureUpload;
  /** Makes a picked file showable until it is uploaded; release gives it back. */
  preview: { create(file: Blob): string; release(url: string): void };
  desktop: DesktopNotices;
  /** Hands a file to the browser to keep in this computer's downloads. */
  saveFile(file: Blob, name: string): void;
  /** Whether the console's tab is out of sight (another tab, a minimised window). */
  hidden(): boolean;
}

export interface DeskSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  /** Once, however the socket ended: with the close code (1006 when it failed). */
  onclose: ((code: number) => void) | null;
}

export type DesktopPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** Notices on the computer's desktop, which the member allows in the browser. */
export interface DesktopNotices {
  permission(): DesktopPermission;
  /** Asks the browser, which asks the member; only from a click. */
  request(): Promise<DesktopPermission>;
  /** Shows a notice when allowed; a click on it brings the console forward and calls `onClick`. */
  show(title: string, body: string, onClick: () => void): void;
}
