import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { demoAvatarPng } from '../db/demo-image';
import { postForm, signIn, testApp, TEST_PASSWORD } from '../test-helpers';

const UPLOAD = '/sysUser/uploadHeadImg';
const PASSWORD = '/sysUser/updatePassword';
const pngUrl = (size = 256) => `data:image/png;base64,${demoAvatarPng([200, 30, 30], size).toString('base64')}`;

describe('avatar upload and password change', () => {
  let app: FastifyInstance;
  let db: Database;
  let zhangsan: { userName: string; token: string };

  beforeEach(async () => {
    ({ app, db } = await testApp());
    zhangsan = await signIn(app);
  });
  afterEach(async () => app.close());

  const getImage = (session = zhangsan) =>
    app.inject({ method: 'GET', url: `/api//sysUser/getImage?userName=${session.userName}&token=${encodeURIComponent(session.token)}` });

  it('stores a PNG avatar, answers its path, and serves it as the user’s image', async () => {
    const before = (db.prepare("SELECT headImg FROM users WHERE userName = 'zhangsan'").get() as { headImg: string }).headImg;
    const reply = (await postForm(app, UPLOAD, zhangsan, { file: pngUrl() })).json();
    expect(reply).toMatchObject({ code: 200, status: 200 });
    expect(reply.message).toMatch(/^headImg\\u\d+_\d+_[0-9a-f]{8}\.png$/);
    const user = db.prepare("SELECT headImg FROM users WHERE userName = 'zhangsan'").get() as { headImg: string };
    expect(user.headImg).toBe(reply.message);
    const image = await getImage();
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(demoAvatarPng([200, 30, 30], 256))).toBe(true);
    // The replaced image is gone.
    expect(db.prepare('SELECT 1 FROM images WHERE path = ?').get(before)).toBeUndefined();
  });

  it.each([
    ['a JPEG data URL', 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQ==', '头像必须是PNG图片'],
    ['PNG media type with other bytes', `data:image/png;base64,${Buffer.from('GIF89a-not-a-png-at-all-here').toString('base64')}`, '头像必须是PNG图片'],
    ['broken base64', 'data:image/png;base64,%%%', '头像图片数据不正确'],
    ['a picture that is too wide', pngUrl(1100), '头像图片尺寸不正确'],
    ['nothing', '', '头像图片不能为空'],
  ])('refuses %s with a clear message and keeps the avatar', async (_what, file, message) => {
    const before = db.prepare("SELECT headImg FROM users WHERE userName = 'zhangsan'").get();
    const reply = (await postForm(app, UPLOAD, zhangsan, { file })).json();
    expect(reply).toMatchObject({ status: 400, message });
    expect(db.prepare("SELECT headImg FROM users WHERE userName = 'zhangsan'").get()).toEqual(before);
  });

  it('accepts a body above the general limit on the upload route only, and refuses one above its own', async () => {
    const big = `data:image/png;base64,${'A'.repeat(1_200_000)}`;
    const upload = (await postForm(app, UPLOAD, zhangsan, { file: big })).json();
    expect(upload).toMatchObject({ status: 400, message: '头像图片过大' });
    const other = await postForm(app, PASSWORD, zhangsan, { oldPassword: 'x', newPassword: 'y'.repeat(1_200_000) });
    expect(other.statusCode).toBe(413);
    const huge = await postForm(app, UPLOAD, zhangsan, { file: `data:image/png;base64,${'A'.repeat(3_200_000)}` });
    expect([huge.statusCode, huge.json().message]).toEqual([413, '请求内容过大']);
  });

  it('refuses an upload without a session', async () => {
    const reply = (await postForm(app, UPLOAD, { userName: 'zhangsan', token: 'nope' }, { file: pngUrl() })).json();
    expect(reply.status).toBe(100);
  });

  it('changes the password: the new one signs in, the old one no longer, every session ends, this one too', async () => {
    const other = await signIn(app);
    const reply = (await postForm(app, PASSWORD, zhangsan, { oldPassword: TEST_PASSWORD, newPassword: 'abc123XYZ' })).json();
    expect(reply).toMatchObject({ code: 200, status: 200 });
    expect((await signIn(app, 'zhangsan', 'abc123XYZ')).token).toBeTruthy();
    expect((await signIn(app, 'zhangsan', TEST_PASSWORD)).token).toBeUndefined();
    expect((await postForm(app, '/sysParam/getUserPushLog', other)).json().status).toBe(100);
    expect((await postForm(app, '/sysParam/getUserPushLog', zhangsan)).json().status).toBe(100);
  });

  it('of two changes sent at once, one is answered 200 and its password works; the other is refused', async () => {
    const other = await signIn(app);
    const [a, b] = (
      await Promise.all([
        postForm(app, PASSWORD, zhangsan, { oldPassword: TEST_PASSWORD, newPassword: 'first111' }),
        postForm(app, PASSWORD, other, { oldPassword: TEST_PASSWORD, newPassword: 'second22' }),
      ])
    ).map((r) => r.json());
    const [won, lost, winner, loser] = a.status === 200 ? [a, b, 'first111', 'second22'] : [b, a, 'second22', 'first111'];
    expect(won).toMatchObject({ code: 200, status: 200, message: '密码修改成功' });
    expect(lost).toEqual({ code: 400, status: 400, message: '密码已被修改，请重新登录' });
    expect((await signIn(app, 'zhangsan', winner)).token).toBeTruthy();
    expect((await signIn(app, 'zhangsan', loser)).token).toBeUndefined();
  });

  it.each([
    [{ oldPassword: 'wrong-one', newPassword: 'abc123' }, '旧密码不正确'],
    [{ oldPassword: TEST_PASSWORD, newPassword: 'abc12' }, '新密码由6~15位字母或数字组成'],
    [{ oldPassword: TEST_PASSWORD, newPassword: 'abc123abc123abcd' }, '新密码由6~15位字母或数字组成'],
    [{ oldPassword: TEST_PASSWORD, newPassword: 'abc 123' }, '新密码由6~15位字母或数字组成'],
    [{ oldPassword: '', newPassword: 'abc123' }, '旧密码不能为空'],
    [{ oldPassword: TEST_PASSWORD }, '新密码不能为空'],
  ])('refuses %j with a clear message and keeps the password', async (fields, message) => {
    const reply = (await postForm(app, PASSWORD, zhangsan, fields)).json();
    expect(reply).toMatchObject({ status: 400, message });
    expect((await signIn(app, 'zhangsan', TEST_PASSWORD)).token).toBeTruthy();
  });
});
