import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * JSON replies from this size on go out compressed. Below it the saving is less than a packet, which a phone on a
 * slow network would not notice, while compressing still costs; bench/compression.bench.mjs measures both.
 */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Brotli at quality 4 compresses a reply of a few KB in about 30 µs here, smaller than gzip does at its default
 * level; the top qualities take milliseconds for a few percent more. gzip at level 6 for clients without br.
 */
const BROTLI_QUALITY = 4;
const GZIP = { level: 6 };

/** Replies to anyone (no signed-in user) that were compressed lately, by their text: the home data, a product's details. */
const KEPT_REPLIES = 256;
const KEPT_REPLY_BYTES = 32 * 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: br before gzip, each unless refused with q=0; null for neither. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    accepted.set(name!.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  for (const encoding of ['br', 'gzip'] as const) if (weight(encoding) > 0) return encoding;
  return null;
}

export function compress(body: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, GZIP);
  const params = { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) };
  return brotliCompressSync(body, { params });
}

type Forms = Partial<Record<Encoding, Buffer>>;

/**
 * The compressed forms of the replies most asked for, which are the same for everyone: looking one up costs a few
 * microseconds, compressing it again several times that, on every request. A reply a cache of its own keeps as
 * bytes (the home data) is known by those bytes; a reply made as text, by its text.
 */
class KeptReplies {
  private readonly byText = new Map<string, Forms>();
  private readonly byBytes = new WeakMap<Buffer, Forms>();

  compressed(body: string | Buffer, encoding: Encoding): Buffer {
    const forms = typeof body === 'string' ? this.textForms(body) : this.bytesForms(body);
    return (forms[encoding] ??= compress(body, encoding));
  }

  private textForms(body: string): Forms {
    let forms = this.byText.get(body);
    if (forms === undefined) {
      forms = {};
      this.byText.set(body, forms);
      if (this.byText.size > KEPT_REPLIES) this.byText.delete(this.byText.keys().next().value!);
    }
    return forms;
  }

  private bytesForms(body: Buffer): Forms {
    let forms = this.byBytes.get(body);
    if (forms === undefined) this.byBytes.set(body, (forms = {}));
    return forms;
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const values = vary === undefined ? [] : String(vary).split(',').map((v) => v.trim());
  if (!values.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) reply.header('vary', [...values, 'Accept-Encoding'].join(', '));
}

/**
 * Compresses the service's JSON replies of COMPRESS_FROM_BYTES or more, as br or gzip as the client accepts, in
 * one step (they are small). Files go out as the static handlers chose: the client's build and the pictures
 * below /Upload/ have compressed copies made beside them.
 */
export function installCompression(app: FastifyInstance): void {
  const kept = new KeptReplies();
  // Only what anyone may be sent is kept: a reply for a signed-in shopper is compressed afresh and forgotten.
  const keepable = (request: FastifyRequest, payload: string | Buffer) => request.method === 'GET' && request.userId === null && payload.length <= KEPT_REPLY_BYTES;
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    addVary(reply);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return keepable(request, payload) ? kept.compressed(payload, encoding) : compress(payload, encoding);
  });
}
