import type { FastifyInstance } from 'fastify';
import { fail, ok, text, type Context } from '../http';
import { verifyPassword } from '../passwords';
import { createSession, purgeExpiredSessions } from '../sessions';

interface UserRow {
  id: number;
  userName: string;
  realName: string;
  passwordHash: string;
  headImg: string;
  areaId: number | null;
  disabled: number;
}

export function appUserRoutes(app: FastifyInstance, { db, settings }: Context): void {
  app.post('/appUser/login', { config: { public: true } }, async (request) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const userName = text(fields, 'userName', { max: 64, label: '账号' });
    const password = text(fields, 'password', { max: 128, label: '密码' });
    const user = db.prepare('SELECT * FROM users WHERE userName = ?').get(userName) as UserRow | undefined;
    if (!user || !verifyPassword(password, user.passwordHash)) return fail(600, '账号名或密码错误');
    if (user.disabled) return fail(100, '账号已停用');
    purgeExpiredSessions(db);
    const token = createSession(db, user.id, settings.sessionHours);
    const area = user.areaId === null ? null : db.prepare('SELECT id, areaName, provinceId, provinceName FROM areas WHERE id = ?').get(user.areaId);
    return ok({
      token,
      userInfo: { id: user.id, userName: user.userName, realName: user.realName, headImg: user.headImg, areaId: user.areaId },
      area: area ?? null,
    });
  });
}
