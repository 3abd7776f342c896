import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { SignJWT, decodeJwt, jwtVerify } from 'jose';
import type { Config } from '../../config';
import type { Database } from '../../db/database';
import { tokenVersionOf } from '../accounts/users';
import { refuse } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user named by a valid `Token` header; null when there is none. */
    userId: number | null;
  }
}

const encoder = new TextEncoder();

function key(config: Pick<Config, 'jwtSecret'>): Uint8Array {
  return encoder.encode(config.jwtSecret);
}

/** The claim naming the account's token version a token was signed under (see sessionCurrent). */
const VERSION_CLAIM = 'tv';

export async function signToken(config: Pick<Config, 'jwtSecret' | 'jwtTtlDays'>, userId: number, tokenVersion: number): Promise<string> {
  return new SignJWT({ [VERSION_CLAIM]: tokenVersion })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuedAt()
    .setExpirationTime(`${config.jwtTtlDays}d`)
    .sign(key(config));
}

/** The user id a token names, or null for an absent, malformed, forged or expired token. */
export async function verifyToken(config: Pick<Config, 'jwtSecret'>, token: string | undefined): Promise<number | null> {
  if (token === undefined || token === '' || token === 'null') return null;
  try {
    const { payload } = await jwtVerify(token, key(config), { algorithms: ['HS256'] });
    const id = Number(payload.sub);
    return Number.isSafeInteger(id) && id > 0 && String(id) === payload.sub ? id : null;
  } catch {
    return null;
  }
}

/**
 * A verified token still signs its user in while the account exists and has had no password change or reset since
 * the token was signed: each of those counts the account's token version up. Tokens from before versions count as 0.
 */
async function sessionCurrent(db: Database, userId: number, token: string): Promise<boolean> {
  const claimed = decodeJwt(token)[VERSION_CLAIM] ?? 0;
  return (await tokenVersionOf(db, userId)) === claimed;
}

function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return Array.isArray(value) ? value[0] : value;
}

export interface Auth {
  /** Answers HTTP 405 unless the `Token` header names an existing user; sets `request.userId`. */
  requireUser: onRequestAsyncHookHandler;
  /** Sets `request.userId` when the `Token` header is valid, and lets the request through either way. */
  optionalUser: onRequestAsyncHookHandler;
}

export function createAuth(config: Pick<Config, 'jwtSecret'>, db: Database): Auth {
  async function userFrom(request: FastifyRequest): Promise<number | null> {
    const token = tokenHeader(request);
    const id = await verifyToken(config, token);
    if (id === null) return null;
    // A token outlives its user when the database is started afresh with the same key.
    return (await sessionCurrent(db, id, token!)) ? id : null;
  }

  return {
    async requireUser(request, reply) {
      request.userId = await userFrom(request);
      if (request.userId === null) return reply.code(405).send(refuse(request, '登录信息已失效，请重新登录'));
      return undefined;
    },
    async optionalUser(request) {
      request.userId = await userFrom(request);
    },
  };
}

const USER_PARAMETERS = ['userid', 'userId'];

function namedUsers(source: unknown): string[] {
  if (source === null || typeof source !== 'object') return [];
  // A JSON list body (the cart settlement and order calls) names the user in each of its objects.
  if (Array.isArray(source)) return source.flatMap((element) => (Array.isArray(element) ? [] : namedUsers(element)));
  const named: string[] = [];
  for (const name of USER_PARAMETERS) {
    const value = (source as Record<string, unknown>)[name];
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) named.push(String(one));
  }
  return named;
}

/**
 * Refuses a request whose `userid`/`userId` parameter (query, form or JSON body) names anyone but the signed-in
 * user. Runs after requireUser or optionalUser; without a signed-in user the parameter is never trusted anyway.
 */
export async function ownUserOnly(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (request.userId === null) return undefined;
  const own = String(request.userId);
  const named = [...namedUsers(request.query), ...namedUsers(request.body)];
  if (named.some((value) => value.trim() !== own)) return reply.send(refuse(request, '无权访问该用户的数据'));
  return undefined;
}
