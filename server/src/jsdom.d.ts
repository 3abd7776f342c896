// The part of jsdom the service uses: a window for DOMPurify to parse and walk HTML in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
