import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { fail, fieldsOf, InputError, ok, text, type Context } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import { endSessions } from '../sessions';
import { throttleOf } from '../throttle';
import { pauseBeforeRefusal } from '../connections';

const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** The app uploads 256 by 256 pixels; anything far beyond that is not an avatar. */
export const MAX_AVATAR_BYTES = 512 * 1024;
export const MAX_AVATAR_SIDE = 1024;
/** Room for the percent-encoded base64 of the largest accepted image. */
const UPLOAD_BODY_LIMIT = 3 * 1024 * 1024;

/** The answer to a change whose old password was checked against a digest that has been replaced since. */
export const PASSWORD_CHANGED_MEANWHILE = '密码已被修改，请重新登录';

/** New passwords: 6 to 15 letters or digits. */
export const NEW_PASSWORD_RULE = /^[A-Za-z0-9]{6,15}$/;

/** The PNG bytes of an avatar data URL, or an InputError saying what is wrong with it. */
function avatarPng(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(PNG_PREFIX)) throw new InputError('头像必须是PNG图片');
  const base64 = dataUrl.slice(PNG_PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) throw new InputError('头像图片数据不正确');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) throw new InputError('头像图片过大');
  const isPng = bytes.length > 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR';
  if (!isPng) throw new InputError('头像必须是PNG图片');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_AVATAR_SIDE || height > MAX_AVATAR_SIDE) throw new InputError('头像图片尺寸不正确');
  return bytes;
}

export function sysUserRoutes(app: FastifyInstance, { db, settings, now }: Context): void {
  const throttle = throttleOf(db, settings);
  // The avatar of the user whose session is in the query.
  app.get('/sysUser/getImage', { config: { download: true } }, async (request, reply) => {
    const row = db
      .prepare('SELECT i.mime, i.data FROM users u JOIN images i ON i.path = u.headImg WHERE u.id = ?')
      .get(request.user.id) as { mime: string; data: Buffer } | undefined;
    if (!row) return reply.code(404).send(fail(404, '没有头像'));
    return reply.header('Content-Type', row.mime).header('Cache-Control', 'no-store').send(row.data);
  });

  // Stores the signed-in user's new avatar and answers its path ("folder\file") in `message`.
  app.post('/sysUser/uploadHeadImg', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => {
    const png = avatarPng(text(fieldsOf(request), 'file', { required: true, label: '头像图片' }));
    const userId = request.user.id;
    const path = `headImg\\u${userId}_${Date.now()}_${randomBytes(4).toString('hex')}.png`;
    db.transaction(() => {
      const old = (db.prepare('SELECT headImg FROM users WHERE id = ?').get(userId) as { headImg: string } | undefined)?.headImg;
      db.prepare('INSERT INTO images (path, mime, data) VALUES (?, ?, ?)').run(path, 'image/png', png);
      db.prepare('UPDATE users SET headImg = ? WHERE id = ?').run(path, userId);
      // The replaced image goes unless another account still shows it.
      if (old && !db.prepare('SELECT 1 FROM users WHERE headImg = ?').get(old)) db.prepare('DELETE FROM images WHERE path = ?').run(old);
    })();
    return ok(undefined, path);
  });

  // Changes the signed-in user's password and ends all of the user's sessions: the app signs in again.
  app.post('/sysUser/updatePassword', async (request, reply) => {
    const fields = fieldsOf(request);
    const oldPassword = text(fields, 'oldPassword', { required: true, max: 128, label: '旧密码' });
    const newPassword = text(fields, 'newPassword', { required: true, max: 128, label: '新密码' });
    if (!NEW_PASSWORD_RULE.test(newPassword)) return fail(400, '新密码由6~15位字母或数字组成');
    const userId = request.user.id;
    const row = db.prepare('SELECT passwordHash FROM users WHERE id = ?').get(userId) as { passwordHash: string } | undefined;
    // Wrong old passwords count as failed logins: a leaked session must not allow unlimited guessing.
    const keys = throttle.keysOf(request.user.userName, request.ip);
    const result = await throttle.check(keys, now, () => verifyPassword(oldPassword, row?.passwordHash, request.ip), (ms) => pauseBeforeRefusal(request.raw, ms));
    if ('refusedUntil' in result) {
      reply.header('Retry-After', Math.ceil((result.refusedUntil - now()) / 1000));
      return throttle.refusal(result.refusedUntil, now(), '旧密码错误');
    }
    if (!row || !result.valid) return fail(400, '旧密码不正确');
    const passwordHash = await hashPassword(newPassword, request.ip);
    // Only over the digest the old password was checked against: of two changes at once, the later one
    // finds it replaced and is refused, so the password of the one told "changed" is the one that works.
    const changed = db.transaction(() => {
      const { changes } = db.prepare('UPDATE users SET passwordHash = ? WHERE id = ? AND passwordHash = ?').run(passwordHash, userId, row.passwordHash);
      if (changes) endSessions(db, userId);
      return changes > 0;
    })();
    if (!changed) return fail(400, PASSWORD_CHANGED_MEANWHILE);
    return ok(undefined, '密码修改成功');
  });
}
