import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { DEVICE_LIFETIME_MS, deviceCookieValue, newDeviceId, readDeviceCookie, type Device } from '../accounts/devices';

/** The device cookie (see accounts/devices): HttpOnly, so no script on the page reads it. */
export const DEVICE_COOKIE = 'quoralin_device';

/** The value of cookie `name` the request carries. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/** The device the request's cookie names, with the account it signed in to; null without a sound cookie. */
export function cookieDevice(request: FastifyRequest, config: Pick<Config, 'jwtSecret'>, now: number): Device | null {
  return readDeviceCookie(config.jwtSecret, cookieOf(request, DEVICE_COOKIE), now);
}

/** The request's device, when its cookie is sound and names `phone`; null for a new device. */
export function deviceFor(request: FastifyRequest, config: Pick<Config, 'jwtSecret'>, phone: string, now: number): Device | null {
  const device = cookieDevice(request, config, now);
  return device?.phone === phone ? device : null;
}

/**
 * Marks the request's device as one where `phone`'s owner signed in, for a year from now: the cookie goes with every
 * call below the service's root (its logins and code requests included). A client on another site (CORS_ORIGINS)
 * gets it only over https, where it may be sent across sites; the phone's own page keeps it to its own site.
 */
export function rememberDevice(request: FastifyRequest, reply: FastifyReply, config: Pick<Config, 'jwtSecret' | 'corsOrigins'>, phone: string, known: Device | null, now: number): void {
  const device = known ?? { id: newDeviceId(), phone };
  const secure = request.protocol === 'https';
  const root = `/${request.url.split('/')[1] ?? ''}`;
  const attributes = [
    `Max-Age=${Math.floor(DEVICE_LIFETIME_MS / 1000)}`,
    `Path=${root}`,
    'HttpOnly',
    secure && config.corsOrigins.length > 0 ? 'SameSite=None' : 'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ];
  reply.header('set-cookie', `${DEVICE_COOKIE}=${deviceCookieValue(config.jwtSecret, device, now)}; ${attributes.join('; ')}`);
}
