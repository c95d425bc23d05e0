/*
 * Checks how the backend signs users in, guards its API by session and words its refusals.
 * Requests are injected straight into the Fastify instance, so no port is opened, and the database
 * handle lets a test prepare or inspect rows behind the API. Refusals are often told by the code
 * inside the JSON body while the HTTP status stays 200, so the tests look at whichever of the two
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { postForm, postJson, signIn, testApp, TEST_PASSWORD } from './test-helpers';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('stand-in backend: login and sessions', () => {
  let app: FastifyInstance;
  let db: Database;
  // The parentheses make this a destructuring assignment to the outer variables, so each test
  // works with the app and database built just before it.
  beforeEach(async () => ({ app, db } = await testApp()));
  afterEach(() => app.close());

  // Takes the raw body text, so a test can also send an empty or incomplete form.
  const login = (payload: string) => app.inject({ method: 'POST', url: '/api//appUser/login', headers: form, payload });

  it('signs in with token, profile and area; the doubled slash is accepted', async () => {
    const res = await login(`userName=zhangsan&password=${TEST_PASSWORD}`);
    const body = res.json();
    expect(res.statusCode).toBe(200);
    expect(body).toMatchObject({ code: 200, status: 200, data: { userInfo: { id: 1, realName: '张三', headImg: 'headImg\\zhangsan.png' }, area: { areaName: '华南一区', provinceName: '广东省' } } });
    // At least 40 characters, all letters, digits, "_" or "-".
    expect(body.data.token).toMatch(/^[\w-]{40,}$/);
    expect(body.data.userInfo.passwordHash).toBeUndefined();
  });

  // A wrong password and an unknown account must give the same code, so the code does not reveal
  // which names exist. The disabled account sends the right password and still gets 100.
  it.each([
    ['a wrong password', `userName=zhangsan&password=nope`, 600],
    ['an unknown account', `userName=nobody&password=${TEST_PASSWORD}`, 600],
    ['no fields at all', '', 600],
    ['a disabled account', `userName=zhaoliu&password=${TEST_PASSWORD}`, 100],
  ])('%s (body %j) answers code %i', async (_label, payload, code) => {
    expect((await login(payload)).json()).toMatchObject({ code });
  });

  it('a user without area gets a null area', async () => {
    expect((await login(`userName=wangwu&password=${TEST_PASSWORD}`)).json().data.area).toBeNull();
  });

  it('stores passwords hashed and tokens only as digests', async () => {
    const { token } = await signIn(app);
    const user = db.prepare("SELECT passwordHash FROM users WHERE userName = 'zhangsan'").get() as { passwordHash: string };
    expect(user.passwordHash).toMatch(/^scrypt\$/);
    expect(user.passwordHash).not.toContain(TEST_PASSWORD);
    // Looking up the token as the client holds it must find no row; a match would mean it was
    // stored in the clear.
    expect(db.prepare('SELECT 1 FROM sessions WHERE tokenHash = ?').get(token)).toBeUndefined();
  });

  it('decodes "+" as a blank and "%2B" as a plus in form bodies', async () => {
    db.prepare("UPDATE users SET passwordHash = (SELECT passwordHash FROM users WHERE id = 1) WHERE id = 2").run();
    const session = await signIn(app);
    // The value holds both a plus and a blank, so it survives only if the helper's encoding and
    // the server's decoding agree.
    await postForm(app, '/sysParam/changeUserRegid', session, { registrationId: 'a+b c' });
    expect(db.prepare('SELECT regId FROM users WHERE id = 1').get()).toEqual({ regId: 'a+b c' });
    // Written by hand to send a bare "+", which must arrive as a blank: "x+y" is stored as "x y".
    // The token is escaped so that it is not altered by the same decoding.
    await app.inject({ method: 'POST', url: '/api//sysParam/changeUserRegid', headers: form, payload: `userName=zhangsan&token=${encodeURIComponent(session.token)}&registrationId=x+y` });
    expect(db.prepare('SELECT regId FROM users WHERE id = 1').get()).toEqual({ regId: 'x y' });
  });

  it('refuses missing, wrong, foreign and expired sessions with status 100', async () => {
    const session = await signIn(app);
    const other = await signIn(app, 'lisi');
    const refused = { code: 100, status: 100 };
    const ask = (s: { userName: string; token: string }) => postForm(app, '/sysParam/queryParamDictByCode', s, { paramCode: 'problem' });
    expect((await app.inject({ method: 'POST', url: '/api//sysParam/queryParamDictByCode', headers: form, payload: 'paramCode=problem' })).json()).toMatchObject(refused);
    expect((await ask({ userName: 'zhangsan', token: 'wrong' })).json()).toMatchObject(refused);
    // This token is valid but belongs to lisi, so the server must tie a token to the user name
    // sent with it.
    expect((await ask({ userName: 'zhangsan', token: other.token })).json()).toMatchObject(refused);
    // The same call succeeds with the right session, which shows that the refusals above come from
    // the session and not from the endpoint.
    expect((await ask(session)).json()).toMatchObject({ code: 200 });
    // Moves every session's end into the past, so expiry is tested without waiting.
    db.prepare('UPDATE sessions SET expiresAt = 0').run();
    expect((await ask(session)).json()).toMatchObject(refused);
  });

  it('takes the session of JSON calls from the query', async () => {
    const session = await signIn(app);
    expect((await postJson(app, '/sysParam/changeUserRegid', session, { registrationId: 'r1' })).json()).toMatchObject({ code: 200 });
    expect((await postJson(app, '/sysParam/changeUserRegid', { ...session, token: 'x' }, { registrationId: 'r1' })).json()).toMatchObject({ code: 100 });
  });

  it('serves the session user\'s avatar, 401 without a session, 404 when there is none', async () => {
    const session = await signIn(app);
    const url = (s: { userName: string; token: string }) => `/api//sysUser/getImage?userName=${s.userName}&token=${encodeURIComponent(s.token)}`;
    const image = await app.inject({ method: 'GET', url: url(session) });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await app.inject({ method: 'GET', url: url({ ...session, token: 'bad' }) })).statusCode).toBe(401);
    // lisi is seeded without an avatar, so a good session still finds no image.
    expect((await app.inject({ method: 'GET', url: url(await signIn(app, 'lisi')) })).statusCode).toBe(404);
  });

  // The last case sends 1,100,002 bytes, just over the body limit of 1024 * 1024 = 1,048,576.
  it.each([
    ['invalid JSON', 'application/json', '{bad', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['an unknown content type', 'text/xml', '<a/>', 415],
    ['a huge body', 'application/x-www-form-urlencoded', `a=${'x'.repeat(1_100_000)}`, 413],
  ])('answers %s with a clear message, no crash', async (_label, type, payload, status) => {
    const session = await signIn(app);
    // The session is valid and travels in the query, so the refusal comes from the body and not
    // from the session check.
    const res = await app.inject({
      method: 'POST',
      url: `/api//sysParam/changeUserRegid?userName=zhangsan&token=${encodeURIComponent(session.token)}`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, status });
    expect(res.json().message).toMatch(/\S/);
  });

  it('refuses fields of the wrong type with a message instead of failing', async () => {
    const session = await signIn(app);
    const res = await postJson(app, '/sysParam/changeUserRegid', session, { registrationId: { $ne: 1 } });
    expect(res.statusCode).toBe(200);
    // A rejected field is reported as code 400 in the body under HTTP 200, unlike the unreadable
    // bodies above, whose HTTP status carries the error too.
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringContaining('格式不正确') });
  });

  it('answers unknown endpoints with 404 JSON', async () => {
    // No session is sent, yet the answer must be 404 and not the session refusal.
    const res = await app.inject({ method: 'POST', url: '/api//nothing/here', headers: form, payload: '' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
