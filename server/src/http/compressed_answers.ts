import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type AnswerEncoding = 'br' | 'gzip';

/** Below this an answer goes as it is: the saving would not pay for the work. */
const MIN_BYTES = 1024;

const packed = new WeakMap<Buffer, Partial<Record<AnswerEncoding, Buffer>>>();

/** Accept-Encoding headers already read: browsers send one of a few, request after request. */
const chosen = new Map<string, AnswerEncoding | null>();
const CHOSEN_LIMIT = 64;
const CHOSEN_LONGEST = 256;

/**
 * The encoding to answer in for an Accept-Encoding header: brotli when the client takes
 * it, else gzip, else none. A coding refused with q=0 is never chosen.
 */
export function preferredEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  if (!header) return null;
  if (typeof header !== 'string' || header.length > CHOSEN_LONGEST) return readPreference(header);
  const known = chosen.get(header);
  if (known !== undefined) return known;
  const encoding = readPreference(header);
  // Any client may send any header: past the limit the table starts again.
  if (chosen.size >= CHOSEN_LIMIT) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}

function readPreference(header: string | string[]): AnswerEncoding | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

function encode(body: Buffer, encoding: AnswerEncoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Sends an answer that is kept and sent again and again (a month's list), compressed
 * when the client asks for it. Each encoding of one body is made once, on its first
 * use, and lives as long as the body does; a 300-record month is 115 KB as it stands
 * and 14 KB compressed, which is what a phone on a mobile line waits for.
 */
export function sendKeptBody(request: FastifyRequest, reply: FastifyReply, body: Buffer): void {
  reply.header('vary', 'accept-encoding');
  const encoding =
    body.length >= MIN_BYTES ? preferredEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) {
    void reply.send(body);
    return;
  }
  const variants = packed.get(body) ?? {};
  let encoded = variants[encoding];
  if (!encoded) {
    encoded = encode(body, encoding);
    variants[encoding] = encoded;
    packed.set(body, variants);
  }
  void reply.header('content-encoding', encoding).send(encoded);
}
