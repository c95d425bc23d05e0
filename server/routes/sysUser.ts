import type { FastifyInstance } from 'fastify';
import { fail, type Context } from '../http';

export function sysUserRoutes(app: FastifyInstance, { db }: Context): void {
  // The avatar of the user whose session is in the query.
  app.get('/sysUser/getImage', { config: { download: true } }, async (request, reply) => {
    const row = db
      .prepare('SELECT i.mime, i.data FROM users u JOIN images i ON i.path = u.headImg WHERE u.id = ?')
      .get(request.user.id) as { mime: string; data: Buffer } | undefined;
    if (!row) return reply.code(404).send(fail(404, '没有头像'));
    return reply.header('Content-Type', row.mime).header('Cache-Control', 'no-store').send(row.data);
  });
}
