import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/*
 * What every local stand-in of an outside service shares: an HTTP server on 127.0.0.1 and a free port, the body
 * read whole (signatures cover its bytes), and key pairs written where the service's settings point.
 */

export interface StandInRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface StandInReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface Listening {
  /** http://127.0.0.1:port */
  origin: string;
  port: number;
  close(): Promise<void>;
}

export async function serve(handle: (request: StandInRequest) => Promise<StandInReply> | StandInReply): Promise<Listening> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      Promise.resolve(handle(request))
        .catch((error: unknown): StandInReply => ({ status: 500, body: String(error) }))
        .then((reply) => {
          res.writeHead(reply.status ?? 200, reply.headers ?? {});
          res.end(reply.body ?? '');
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TestKeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privateFile: string;
  publicFile: string;
}

/** A fresh RSA pair, written as PEM files named `name` in `dir`. */
export function keyPair(dir: string, name: string): TestKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateFile = join(dir, `${name}-private.pem`);
  const publicFile = join(dir, `${name}-public.pem`);
  writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateKey, publicKey, privateFile, publicFile };
}

/** Posts a notice as a channel does; the shop's status and answer. */
export async function postNotice(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  const response = await fetch(url, { method: 'POST', headers, body, redirect: 'error', signal: AbortSignal.timeout(10_000) });
  return { status: response.status, text: await response.text() };
}

export const html = (title: string, inner: string): StandInReply => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body>${inner}</body></html>`,
});

/** RSA-SHA256, base64: how both channels sign. */
export const rsaSign = (key: KeyObject, content: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
export const rsaVerify = (key: KeyObject, content: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
};
