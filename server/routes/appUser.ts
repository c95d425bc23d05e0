import type { FastifyInstance } from 'fastify';
import { fail, ok, text, type Context } from '../http';
import { verifyPassword } from '../passwords';
import { createSession, purgeExpiredSessions } from '../sessions';
import { throttleOf } from '../throttle';
import { pauseBeforeRefusal } from '../connections';

interface UserRow {
  id: number;
  userName: string;
  realName: string;
  passwordHash: string;
  headImg: string;
  areaId: number | null;
  disabled: number;
}

export function appUserRoutes(app: FastifyInstance, { db, settings, now }: Context): void {
  const throttle = throttleOf(db, settings);

  app.post('/appUser/login', { config: { public: true } }, async (request, reply) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const userName = text(fields, 'userName', { max: 64, label: '账号' });
    const password = text(fields, 'password', { max: 128, label: '密码' });
    const keys = throttle.keysOf(userName, request.ip);
    let user: UserRow | undefined;
    // An unknown account costs the same hash as a known one, so the answer's time tells nothing.
    const result = await throttle.check(
      keys,
      now,
      () => {
        user = db.prepare('SELECT * FROM users WHERE userName = ?').get(userName) as UserRow | undefined;
        return verifyPassword(password, user?.passwordHash, request.ip);
      },
      (ms) => pauseBeforeRefusal(request.raw, ms),
    );
    if ('refusedUntil' in result) {
      reply.header('Retry-After', Math.ceil((result.refusedUntil - now()) / 1000));
      return throttle.refusal(result.refusedUntil, now());
    }
    if (!user || !result.valid) return fail(600, '账号名或密码错误');
    // Only someone who knows the password learns that the account is disabled.
    if (user.disabled) return fail(100, '账号已停用');
    purgeExpiredSessions(db, settings, now());
    const token = createSession(db, user.id, settings, now());
    const area = user.areaId === null ? null : db.prepare('SELECT id, areaName, provinceId, provinceName FROM areas WHERE id = ?').get(user.areaId);
    return ok({
      token,
      userInfo: { id: user.id, userName: user.userName, realName: user.realName, headImg: user.headImg, areaId: user.areaId },
      area: area ?? null,
    });
  });
}
