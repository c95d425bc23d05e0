import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { basename } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/*
 * How the stand-in backend keeps transfers small: the built app is served from the gzip and brotli copies
 * the build writes beside each file, with long-lived caching for file names that carry a content hash and
 * none for the page itself; JSON replies are compressed when the client accepts it.
 */

/** Build output whose name holds a content hash ("index-8viyH517.js"): it never changes under that name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;
/** Smaller replies are sent as they are: compressing them saves less than a packet. */
const MIN_COMPRESSED_BYTES = 1024;

export function cacheControlOf(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  if (name === 'index.html') return 'no-store';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The encoding to send a reply in, by the client's Accept-Encoding: brotli before gzip. */
export function encodingFor(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

/**
 * A reply compressed for the client: brotli at a middle level, since replies are compressed while their
 * caller waits (a new project list after every write, other JSON per request).
 */
export function compress(data: Buffer, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return gzipSync(data, { level: 6 });
  return brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
}

/** Compresses JSON replies that are large enough and not compressed already. */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.getHeader('content-encoding') || !/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const data = Buffer.from(payload);
    if (data.length < MIN_COMPRESSED_BYTES) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = encodingFor(request);
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return compress(data, encoding);
  });
}

/** The built app at "/", from its precompressed copies. */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControlOf(path));
    },
  });
}
