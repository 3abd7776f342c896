/*
 * Pins down how raw settings and the page's address become absolute service addresses. Relative
 * values resolve against the page, absent ones get defaults, and wrongly typed ones are dropped. A
 * service root with the wrong ending is an error instead, and the socket root follows the scheme
 * of the service root.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings, socketRootFor } from '../src/core/settings';

describe('settings', () => {
  it('resolves relative roots against the page, so no host is built in', () => {
    // The page's last segment gives way to the relative root, so /app/index.html leads to
    // /app/JavaBasic/; the fallback picture hangs off the bare origin, without /app.
    const s = resolveSettings({ ServiceRoot: 'JavaBasic/', appkey: 'k' }, 'https://shop.example:8443/app/index.html');
    expect(s.ServiceRoot).toBe('https://shop.example:8443/app/JavaBasic/');
    expect(s.HomeServiceRoot).toBe('https://shop.example:8443/app/JavaBasic/NewHome/');
    expect(s.serviceHost).toBe('https://shop.example:8443');
    expect(s.fallbackPicture).toBe('https://shop.example:8443/Upload/UploadImg/default1.svg');
    expect(s.ServiceSocketRoot).toBe('wss://shop.example:8443/app/JavaBasic/');
  });

  it('reads the payment sandbox’s address and the channels it reports as not installed', () => {
    const page = 'https://shop.example/app/';
    expect(resolveSettings({}, page)).toMatchObject({ PaySandboxRoot: 'https://shop.example/app/sandbox-pay/', PaySandboxNotReady: [] });
    // The number 3 is filtered out of the list; a bare string, as below, counts as no list at all.
    expect(resolveSettings({ PaySandboxRoot: 'https://pay.example/sbx/', PaySandboxNotReady: ['wxpay', 3] }, page)).toMatchObject({
      PaySandboxRoot: 'https://pay.example/sbx/',
      PaySandboxNotReady: ['wxpay'],
    });
    expect(resolveSettings({ PaySandboxNotReady: 'wxpay' }, page).PaySandboxNotReady).toEqual([]);
  });

  it('refuses a service root that does not end in the context path', () => {
    expect(() => resolveSettings({ ServiceRoot: 'http://x/api/' }, 'http://x/')).toThrow(/JavaBasic/);
  });

  // The third row gives ws for an https root and still gets wss, since browsers block insecure
  // sockets on secure pages.
  it.each([
    ['http://h:8080/JavaBasic/', undefined, 'ws://h:8080/JavaBasic/'],
    ['https://h/JavaBasic/', undefined, 'wss://h/JavaBasic/'],
    ['https://h/JavaBasic/', 'ws://h/JavaBasic/', 'wss://h/JavaBasic/'],
  ])('the socket root of %s (given %s) is %s', (root, given, socket) => {
    expect(socketRootFor(root, given)).toBe(socket);
  });
});
