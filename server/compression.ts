import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { encoded, ok, type Encoded } from './lib.ts';

// Replies are compressed as the client accepts (brotli, else gzip), at a cheap level: at the phone's
// page sizes the cheapest brotli takes off three quarters. A reply the server keeps (a cached page)
// is compressed once and its compressed bytes are kept with it. Kept replies use the cheap level too:
// most are asked only a few times before a write replaces them, and a harder level cost about four
// times as much (a third of a millisecond a page under load, against a fifth fewer bytes).

/** below one packet compression gains nothing */
export const COMPRESS_THRESHOLD = 1024;
const DYNAMIC_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const DYNAMIC_GZIP = { level: 1 };

/** Replies (JSON above a small size) compressed as the client accepts; the notice stream is never buffered. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: DYNAMIC_BROTLI,
    zlibOptions: DYNAMIC_GZIP,
  });
}

type Coding = 'br' | 'gzip' | 'identity';

/** The coding to answer with: brotli when accepted, else gzip, else none (q=0 refuses a coding). */
export function acceptedCoding(header: string | string[] | undefined): Coding {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

type Bodies = Partial<Record<Coding, Buffer>>;
// the bytes of each kept reply, dropped with the reply itself
const bodiesOf = new WeakMap<object, Bodies>();

function encode(json: Buffer, coding: Coding): Buffer {
  if (coding === 'br') {
    return zlib.brotliCompressSync(json, { params: { ...DYNAMIC_BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length } });
  }
  if (coding === 'gzip') return zlib.gzipSync(json, DYNAMIC_GZIP);
  return json;
}

/**
 * The success envelope of a value the server keeps (the same object for as long as it is valid), as
 * the request accepts it: serialised and compressed on first use, the bytes kept with the value.
 */
export function keptReply(req: FastifyRequest, data: object): Encoded {
  let bodies = bodiesOf.get(data);
  if (!bodies) bodiesOf.set(data, (bodies = {}));
  const json = (bodies.identity ??= Buffer.from(JSON.stringify(ok(data))));
  const coding = json.length < COMPRESS_THRESHOLD ? 'identity' : acceptedCoding(req.headers['accept-encoding']);
  const body = (bodies[coding] ??= encode(json, coding));
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (json.length >= COMPRESS_THRESHOLD) headers.Vary = 'Accept-Encoding';
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  return encoded(body, headers);
}
