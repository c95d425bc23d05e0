import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { REFUSED, type Context } from './http';
import { findSession } from './sessions';

/** The built page's content security policy, from its meta tag, so the page and the header never differ. */
export function appPagePolicy(staticDir: string): string | undefined {
  let html: string;
  try {
    html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const meta = html.match(/<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i)?.[0];
  const content = meta?.match(/\scontent=(?:"([^"]*)"|'([^']*)')/i);
  const policy = content && (content[1] ?? content[2]);
  if (!policy) return undefined;
  const decoded = policy.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  // A meta tag cannot refuse framing; the header can.
  return `${decoded}; frame-ancestors 'none'`;
}

/**
 * Headers on every reply: no type guessing, no framing, no Referer (tokens travel in some query strings),
 * and the app page's policy on HTML.
 */
export const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer' } as const;

export function securityHeaders(app: FastifyInstance, pagePolicy: string | undefined): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(COMMON_HEADERS);
    if (pagePolicy && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Content-Security-Policy', pagePolicy);
  });
}

export const MAX_JSON_DEPTH = 32;
export const JSON_TOO_DEEP = 'JSON_TOO_DEEP';
export const JSON_TOO_DEEP_MESSAGE = `请求内容嵌套过深（最多${MAX_JSON_DEPTH}层）`;

/** Whether objects and lists nest deeper than `max` anywhere in the text; stops at the first place they do. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string: its brackets are text.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === 0x5c) i++;
        else if (s === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** JSON bodies: refused cheaply when nested too deep, else parsed by the framework's own safe parser. */
function guardedJson(api: FastifyInstance): void {
  const parse = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(Object.assign(new Error(JSON_TOO_DEEP_MESSAGE), { statusCode: 400, code: JSON_TOO_DEEP }), undefined);
      return;
    }
    // The framework's parser answers through `done`.
    void parse(request, body as string, done);
  });
}

/** Enough of a form body to read its leading session pair: the token field and what ends it. */
const SESSION_HEAD = /(?:^|&)token=[^&]*&/;
const MAX_HEAD = 4096;
/** Form bodies up to this size (every call but the avatar upload) are read before their session is checked. */
const SMALL_BODY = 64 * 1024;

/** Reads the start of a body; the returned stream still yields all of it. */
function peekHead(payload: Readable): Promise<{ head: string; body: Readable }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = () => {
      payload.off('data', onData);
      payload.off('end', finish);
      payload.off('error', reject);
      payload.pause();
      const head = Buffer.concat(chunks);
      const body = new PassThrough();
      if (payload.readableEnded) body.end(head);
      else {
        body.write(head);
        payload.on('error', (e) => body.destroy(e));
        payload.pipe(body);
      }
      resolve({ head: head.toString('utf8'), body });
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= MAX_HEAD || SESSION_HEAD.test(Buffer.concat(chunks).toString('latin1'))) finish();
    };
    payload.on('data', onData);
    payload.once('end', finish);
    payload.once('error', reject);
  });
}

/**
 * A form body leads with the session pair: a wrong session is refused from the first bytes, before a large
 * body (the avatar upload) is read and parsed. The full check still runs on the parsed body.
 */
function earlyFormSession(api: FastifyInstance, ctx: Context): void {
  api.addHook('preParsing', async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const isForm = String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    if (request.routeOptions.config.public || request.is404 || !isForm || query.token !== undefined) return payload;
    // A small body costs less to read than to peek at: the full check alone judges it.
    const length = Number(request.headers['content-length']);
    if (request.headers['content-length'] !== undefined && length <= SMALL_BODY) return payload;
    const { head, body } = await peekHead(payload);
    const match = SESSION_HEAD.exec(head);
    if (match) {
      const fields = new URLSearchParams(head.slice(0, match.index + match[0].length));
      // Only a whole pair is judged here: a body in another order is left to the full check.
      const [userName, token] = [fields.get('userName'), fields.get('token')];
      if (userName !== null && token !== null && !findSession(ctx.db, userName, token, ctx.settings, ctx.now())) {
        body.resume();
        reply.code(200).send(REFUSED);
        // The refusal passes the reply hooks asynchronously; until it has gone out, Fastify would go on to
        // read the body (and answer 413 for the avatar's size instead).
        await new Promise<void>((done) => {
          reply.raw.once('finish', done);
          reply.raw.once('close', done);
        });
      }
    }
    return body;
  });
}

/** Cheap refusals before costly parsing, for the API's scope. */
export function guardApi(api: FastifyInstance, ctx: Context): void {
  guardedJson(api);
  earlyFormSession(api, ctx);
}
