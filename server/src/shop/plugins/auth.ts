import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';
import type { Config } from '../../config';
import type { Database } from '../../db/database';
import { Refusal } from '../../replies/envelope';
import { tokenVersionOf } from '../accounts/users';
import { refuse } from './envelope';
import type { TokenVersions } from './tokenVersions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user named by a valid `Token` header; null when there is none. */
    userId: number | null;
  }
  interface FastifyInstance {
    /** The shop's token checks, for the routes' onRequest. */
    auth: Auth;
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

/** A visitor who never signed in sends no token, or an empty one, or the text "null". */
export function noToken(token: unknown): token is undefined | '' | 'null' {
  return token === undefined || token === '' || token === 'null';
}

/**
 * The claims of a token this service signed, or null for an absent, malformed, forged or expired one. Every token
 * is read here, whoever it is for: one without `exp` or `iat` would never expire, so it is refused.
 */
export async function verifiedClaims(config: Pick<Config, 'jwtSecret'>, token: string | undefined): Promise<JWTPayload | null> {
  if (noToken(token)) return null;
  try {
    const { payload } = await jwtVerify(token, key(config), { algorithms: ['HS256'], requiredClaims: ['exp', 'iat'] });
    return payload;
  } catch {
    return null;
  }
}

export interface ShopperClaims {
  userId: number;
  /** The account's token version when the token was signed; tokens from before versions count as 0. */
  tokenVersion: unknown;
}

function shopperClaims(payload: JWTPayload | null): ShopperClaims | null {
  // Shoppers' tokens name no audience: one that does is another's (the staff console's), never a shopper's.
  if (payload === null || payload.aud !== undefined) return null;
  const id = Number(payload.sub);
  if (!(Number.isSafeInteger(id) && id > 0 && String(id) === payload.sub)) return null;
  return { userId: id, tokenVersion: payload[VERSION_CLAIM] ?? 0 };
}

/** The user id a shopper's token names, or null when verifiedClaims refuses it or it names no user. */
export async function verifyToken(config: Pick<Config, 'jwtSecret'>, token: string | undefined): Promise<number | null> {
  return shopperClaims(await verifiedClaims(config, token))?.userId ?? null;
}

/** The version an account's tokens must carry now; null when there is no such account. */
type VersionOf = (userId: number) => Promise<number | null>;

const KEPT_TOKENS = 10_000;

/**
 * verifiedClaims, remembering the tokens it accepted: checking the signature costs more than the rest of a
 * product screen's request, and a shopper sends the same token with each. A signature does not change, so only the
 * expiry is checked again; the account's token version is looked up every time (see TokenVersions).
 */
function keptVerifier(config: Pick<Config, 'jwtSecret'>): (token: string | undefined) => Promise<JWTPayload | null> {
  const kept = new Map<string, JWTPayload>();
  return async (token) => {
    if (token === undefined) return null;
    const known = kept.get(token);
    if (known !== undefined) {
      // The test jose makes: a token is expired from its `exp` second on.
      if (Number(known.exp) > Math.floor(Date.now() / 1000)) return known;
      kept.delete(token);
      return null;
    }
    const payload = await verifiedClaims(config, token);
    if (payload !== null) {
      if (kept.size >= KEPT_TOKENS) kept.delete(kept.keys().next().value!);
      kept.set(token, payload);
    }
    return payload;
  };
}

/**
 * The user a shopper's token signs in now, or null: the one check of a shopper's token, wherever it travels (the
 * `Token` header here, the chat service's `token` parameter). A verified token still signs its user in while the
 * account exists and has had no password change or reset since the token was signed: each of those counts the
 * account's token version up.
 */
export async function signedInUser(
  config: Pick<Config, 'jwtSecret'>,
  db: Database,
  token: string | undefined,
  verify: (token: string | undefined) => Promise<JWTPayload | null> = (t) => verifiedClaims(config, t),
  versionOf: VersionOf = (userId) => tokenVersionOf(db, userId),
): Promise<number | null> {
  const claims = shopperClaims(await verify(token));
  if (claims === null) return null;
  // A token outlives its user when the database is started afresh with the same key, and its password when changed.
  return (await versionOf(claims.userId)) === claims.tokenVersion ? claims.userId : null;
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
  /** The accounts' token versions moved on (a password change or reset): their old tokens sign nobody in, on any copy, from now. */
  sessionsEnded(userIds: number[]): void;
}

/** The shop's token checks; `versions` keeps token versions for a moment (without it each request reads them). */
export function createAuth(config: Pick<Config, 'jwtSecret'>, db: Database, versions?: TokenVersions): Auth {
  const verified = keptVerifier(config);
  const versionOf: VersionOf = versions ? (userId) => versions.of(userId) : (userId) => tokenVersionOf(db, userId);
  const userFrom = (request: FastifyRequest) => signedInUser(config, db, tokenHeader(request), verified, versionOf);

  return {
    sessionsEnded: (userIds) => versions?.sessionsEnded(userIds),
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

const NO_SESSION = { ...Refusal, description: 'no valid session token: the shopper signs in again' };

/**
 * The shop's token checks (see createAuth, with `versions`) as `app.auth`, and `request.userId`. A route behind
 * requireUser may answer HTTP 405 with the failure envelope: its reply schemas say so.
 */
export const shopAuth = fp<{ versions?: TokenVersions }>(
  async (app, { versions }) => {
    const auth = createAuth(app.config, app.db, versions);
    app.decorate('auth', auth);
    app.decorateRequest('userId', null);
    app.addHook('onRoute', (route) => {
      if (![route.onRequest ?? []].flat().includes(auth.requireUser)) return;
      route.schema = { ...route.schema, response: { 405: NO_SESSION, ...(route.schema?.response as object | undefined) } };
    });
  },
  { name: 'quoralin-auth', fastify: '5.x', dependencies: ['quoralin-deps'] },
);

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
