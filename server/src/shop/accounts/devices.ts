import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/*
 * Device cookies: a phone (or browser) where a shopper proved who she is (the right password, or an SMS code) is
 * given a long-lived cookie naming her account, signed with a key of its own derived from the session key. A device
 * presenting one for the account it tries is held only by its own failures, never by those of everyone else who
 * guessed at the account; so an attacker can slow down logins from new devices, but cannot lock her out of hers.
 */

/** What the service keeps on a device for the account it signed in to last. */
export interface Device {
  /** Random: the device's failures are counted under it. */
  id: string;
  phone: string;
}

export const DEVICE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

function deviceKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('device-cookie').digest();
}

function signature(secret: string, body: string): string {
  return createHmac('sha256', deviceKey(secret)).update(body).digest('base64url');
}

/** A new device id: 128 random bits. */
export function newDeviceId(): string {
  return randomBytes(16).toString('base64url');
}

/** The cookie's value: "phone.id.issued-seconds.signature". */
export function deviceCookieValue(secret: string, device: Device, now: number): string {
  const body = `${device.phone}.${device.id}.${Math.floor(now / 1000)}`;
  return `${body}.${signature(secret, body)}`;
}

/** The device a cookie value names, when its signature holds and it is younger than DEVICE_LIFETIME_MS; null otherwise. */
export function readDeviceCookie(secret: string, value: string | undefined, now: number): Device | null {
  const parts = value?.split('.');
  if (parts?.length !== 4) return null;
  const [phone, id, issued, mac] = parts as [string, string, string, string];
  if (!/^\d{1,20}$/.test(phone) || !/^[A-Za-z0-9_-]{22}$/.test(id) || !/^\d{1,12}$/.test(issued)) return null;
  const expected = Buffer.from(signature(secret, `${phone}.${id}.${issued}`));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const age = now - Number(issued) * 1000;
  // Copies of the service whose clocks differ by a little agree all the same.
  return age > -60_000 && age < DEVICE_LIFETIME_MS ? { id, phone } : null;
}
