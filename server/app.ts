import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { DATA_AREAS, ROUTES } from './areas';
import { openDatabase } from './db';
import { guardConnections, serverOptions } from './connections';
import { fail, InputError, sessionGuard, type Context } from './http';
import { intervalLog } from './log';
import { parseParams, redactUrl } from './params';
import { appPagePolicy, guardApi, JSON_TOO_DEEP, JSON_TOO_DEEP_MESSAGE, securityHeaders } from './security';
import { SettingError, type Settings } from './settings';
import { compressReplies, serveBuiltApp } from './static';

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  [JSON_TOO_DEEP]: JSON_TOO_DEEP_MESSAGE,
};

/** The disk is full: nothing was saved, and the app shows this as the save's failure. */
export const DISK_FULL = 507;
export const DISK_FULL_MESSAGE = '服务器存储空间已满，本次未能保存，请联系管理员';
/** SQLite's codes of a database that cannot be written or read as it should. */
const STORAGE_TROUBLE = /^SQLITE_(FULL|IOERR|CORRUPT|NOTADB|READONLY|CANTOPEN)/;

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
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: (query) => parseParams(query, 'all') },
    bodyLimit: 1024 * 1024,
    ...serverOptions(settings),
  });
  const log = intervalLog();
  guardConnections(app, settings, log);
  app.addHook('onClose', async () => db.close());
  securityHeaders(app, staticDir ? appPagePolicy(staticDir) : undefined);
  if (options.log) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  compressReplies(app);

  function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    if (error instanceof InputError) return reply.code(200).send(fail(400, error.message));
    const storage = STORAGE_TROUBLE.exec(error.code ?? '')?.[1];
    if (storage) {
      log(`storage:${storage}`, `database ${settings.dbFile}: ${error.code}: ${error.message} (${request.method} ${redactUrl(request.url)})`);
      if (storage === 'FULL') return reply.code(200).send(fail(DISK_FULL, DISK_FULL_MESSAGE));
      return reply.code(500).send(fail(500, '服务器数据库出错，请联系管理员'));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`error:${error.code ?? 'unknown'}`, `request failed: ${request.method} ${redactUrl(request.url)}: ${error.message}`);
    return reply.code(status).send(fail(status, MESSAGES[error.code] ?? (status === 500 ? '服务器内部错误' : '请求无效')));
  }
  // Outside the API too (the app's files), every refusal has the backend's reply shape.
  app.setErrorHandler(replyToError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '文件不存在')));

  const routes: string[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) if (method !== 'HEAD' && route.url.startsWith('/api/')) routes.push(`${method} ${route.url}`);
  });

  await app.register(
    async (api) => {
      // Form bodies: "+" is a space, "%2B" a literal plus; malformed escapes are kept as typed.
      api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, parseParams(body as string, 'last'));
      });
      guardApi(api, ctx);
      api.addHook('onRequest', sessionGuard(ctx, 'query'));
      api.addHook('preHandler', sessionGuard(ctx, 'body'));
      api.setErrorHandler(replyToError);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '接口不存在')));
      for (const routes of ROUTES) routes(api, ctx);
    },
    { prefix: '/api' },
  );

  if (staticDir && existsSync(staticDir)) {
    if (!statSync(staticDir).isDirectory()) throw new SettingError(`Setting STATIC_DIR=${JSON.stringify(settings.staticDir)} cannot be used: ${staticDir} is not a folder`);
    await serveBuiltApp(app, staticDir);
  }
  return { app, db, routes };
}
