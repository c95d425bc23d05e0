import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fail, fieldsOf, int, ok, type Context } from '../http';

/** App types the version check knows; the app sends 1 on both platforms. */
const APP_TYPES = new Set([1, 2]);

export function sysAppManagerRoutes(app: FastifyInstance, { settings }: Context): void {
  // Asked at start, before anyone has signed in.
  app.post('/sysAppManager/getAppVersion', { config: { public: true } }, async (request) => {
    const appType = int(fieldsOf(request), 'appType', { required: true, label: '应用类型' });
    if (!APP_TYPES.has(appType!)) return fail(400, '应用类型不正确');
    return ok({ appType, newVersion: settings.appVersion, notes: settings.appNotes });
  });

  // The newest Android package, fetched by the installed app (and by a browser) without a session.
  app.get('/sysAppManager/getAndroidAPPFile', { config: { public: true, download: true } }, async (_request, reply) => {
    const file = settings.androidPackage && resolve(settings.androidPackage);
    let size: number | undefined;
    try {
      size = file ? statSync(file).size : undefined;
    } catch {
      size = undefined;
    }
    if (!file || size === undefined) return reply.code(404).send(fail(404, '没有可下载的安装包'));
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${basename(file).replace(/[^\w.-]/g, '_')}"`)
      .send(createReadStream(file));
  });
}
