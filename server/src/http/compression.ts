import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Below this a compressed body saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(application\/json|text\/html)\b/i;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, then gzip, each only when the
 * client lists it (or `*`) with a non-zero weight; nothing when it lists neither.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/**
 * Up to this size a reply is compressed on the spot, at the fastest level. Handing a few kilobytes
 * to the thread pool costs more than compressing them (a 40-row roster of 3.3 kB: about 20 us at
 * brotli's quality 1, 50 at its quality 5, two to three times that through the pool), and the
 * bytes hardly differ: that roster becomes about 310 bytes at quality 1 and 240 at quality 5.
 */
export const COMPRESS_INLINE_MAX_BYTES = 64 * 1024;

const brotliParams = (quality: number, size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

/** The body compressed: small ones at once on this thread, large ones in the pool at a better level. */
export async function compressBody(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const size = Buffer.byteLength(body);
  if (size <= COMPRESS_INLINE_MAX_BYTES) {
    return encoding === 'gzip' ? gzipSync(body, { level: 1 }) : brotliCompressSync(body, brotliParams(1, size));
  }
  // A middle quality: replies are compressed on every request, unlike the built files.
  return encoding === 'gzip' ? gzipAsync(body, { level: 6 }) : brotli(body, brotliParams(5, size));
}

/** At least `min` bytes in UTF-8, without encoding a text that is clearly long enough. */
function hasBytes(payload: string | Buffer, min: number): boolean {
  // A UTF-16 unit never takes fewer than one byte in UTF-8.
  return payload.length >= min || (typeof payload === 'string' && Buffer.byteLength(payload) >= min);
}

/**
 * Compresses JSON and HTML replies above the threshold for clients that accept it. Static files
 * are streams and are left alone: the build writes their compressed copies next to them.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type) || reply.hasHeader('content-encoding')) return payload;
    // Whether the body is compressed depends on this header, so caches must key on it.
    reply.header('vary', 'Accept-Encoding');
    if (!hasBytes(payload, COMPRESS_MIN_BYTES)) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed = await compressBody(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
