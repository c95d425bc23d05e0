import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { DATA_AREAS, ROUTES } from './areas';
import { openDatabase } from './db';
import { fail, InputError, sessionGuard, type Context } from './http';
import { appPagePolicy, guardApi, JSON_TOO_DEEP, JSON_TOO_DEEP_MESSAGE, securityHeaders } from './security';
import type { Settings } from './settings';
import { compressReplies, serveBuiltApp } from './static';

/** Hides session tokens in a URL before it is logged. */
export const redactUrl = (url: string) => url.replace(/([?&]token=)[^&]*/gi, '$1***');

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  [JSON_TOO_DEEP]: JSON_TOO_DEEP_MESSAGE,
};

export interface BuiltApp {
  app: FastifyInstance;
  db: Database;
  /** Every API route as "METHOD /api/path", for tests that sweep all endpoints. */
  routes: string[];
}

/** The stand-in backend: the API under "/api/" and, when built, the app itself at "/". */
export async function buildApp(settings: Settings, options: { log?: boolean; now?: () => number } = {}): Promise<BuiltApp> {
  const db = openDatabase(settings.dbFile, DATA_AREAS, { settings });
  const ctx: Context = { db, settings, now: options.now ?? Date.now };
  const staticDir = settings.staticDir && resolve(settings.staticDir);
  const app = Fastify({
    // Requests are logged by the hook below, with tokens hidden.
    logger: false,
    // The app joins its base URL (ending in "/") and paths (starting with "/") without care.
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
  });
  app.addHook('onClose', async () => db.close());
  securityHeaders(app, staticDir ? appPagePolicy(staticDir) : undefined);
  if (options.log) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  compressReplies(app);

  const routes: string[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) if (method !== 'HEAD' && route.url.startsWith('/api/')) routes.push(`${method} ${route.url}`);
  });

  await app.register(
    async (api) => {
      // Form bodies: "+" is a space, "%2B" a literal plus; malformed escapes are kept as typed.
      api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });
      guardApi(api, ctx);
      api.addHook('onRequest', sessionGuard(ctx, 'query'));
      api.addHook('preHandler', sessionGuard(ctx, 'body'));
      api.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof InputError) return reply.code(200).send(fail(400, error.message));
        const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 500) console.error(`request failed: ${request.method} ${redactUrl(request.url)}:`, error.message);
        return reply.code(status).send(fail(status, MESSAGES[error.code] ?? (status === 500 ? '服务器内部错误' : '请求无效')));
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '接口不存在')));
      for (const routes of ROUTES) routes(api, ctx);
    },
    { prefix: '/api' },
  );

  if (staticDir && existsSync(staticDir)) await serveBuiltApp(app, staticDir);
  return { app, db, routes };
}
