/*
 * Stores a user's push registration and lists the user's notifications, both keyed by the id of
 * the signed-in user and not by anything in the body.
 */
import type { FastifyInstance } from 'fastify';
import { fieldsOf, ok, text, type Context } from '../http';

export function sysParamRoutes(app: FastifyInstance, { db }: Context): void {
  // One registration is kept per user: a later call overwrites the earlier value.
  app.post('/sysParam/changeUserRegid', async (request) => {
    const registrationId = text(fieldsOf(request), 'registrationId', { required: true, max: 255, label: '推送注册号' });
    db.prepare('UPDATE users SET regId = ? WHERE id = ?').run(registrationId, request.user.id);
    return ok();
  });

  // The notifications sent to the signed-in user, newest first; pushTime in epoch milliseconds.
  app.post('/sysParam/getUserPushLog', async (request) => {
    // Beyond 200 entries the oldest are left out, and the answer does not say so.
    const rows = db
      .prepare('SELECT id, title, alert, pushTime FROM push_log WHERE userId = ? ORDER BY pushTime DESC, id DESC LIMIT 200')
      .all(request.user.id);
    return ok(rows);
  });
}
