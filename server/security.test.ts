/*
 * Checks what the app does around its routes: security headers on each kind of answer, a limit on
 * JSON nesting, and refusal of wrong sessions before a large body is read. One app, one static
 * directory and one session serve all tests here, so no test may end that session or change the
 * password. The refusals are told apart by two values: the HTTP status, and the status in the JSON
 * body, where 100 stands for a refused session sent with HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { testSettings } from './settings';
import { nestsDeeperThan } from './security';
import { postForm, postJson, signIn, TEST_PASSWORD } from './test-helpers';

const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data: https://tiles.example.com";

describe('security headers and cheap refusals', () => {
  let app: FastifyInstance;
  let dir: string;
  let session: { userName: string; token: string };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    mkdirSync(join(dir, 'assets'));
    // As the build writes it: the policy in a meta tag, quotes escaped.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"></head><body></body></html>`,
    );
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    // The static directory must be complete before this call, because the app may read the page
    // while it is being built.
    ({ app } = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, staticDir: dir })));
    session = await signIn(app);
  });
  // The app is closed first, so that it no longer serves from the directory when that is removed.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const common = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };

  it('sends the app page its own policy as a header, framing refused', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    // The header must hold plain quotes although the page has them as &#39;, so the policy has to
    // be unescaped on the way. frame-ancestors is added only here because browsers ignore it in a
    // meta tag.
    expect(page.headers).toMatchObject({ ...common, 'content-security-policy': `${POLICY}; frame-ancestors 'none'` });
  });

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // app and session are still unset.
  it.each([
    ['a static file', () => app.inject({ method: 'GET', url: '/assets/main.js' })],
    ['a missing file', () => app.inject({ method: 'GET', url: '/assets/none.js' })],
    ['an API call', () => postForm(app, '/sysParam/getUserPushLog', session)],
    ['a refused API call', () => postForm(app, '/sysParam/getUserPushLog', { ...session, token: 'x' })],
    ['an API error', () => app.inject({ method: 'POST', url: '/api//sysParam/getUserPushLog', headers: { 'content-type': 'application/json' }, payload: '{bad' })],
    ['the avatar download', () => app.inject({ method: 'GET', url: `/api//sysUser/getImage?userName=zhangsan&token=${encodeURIComponent(session.token)}` })],
  ])('%s has the common headers and no page policy', async (_label, send) => {
    const res = await send();
    expect(res.headers).toMatchObject(common);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  // nested(2) gives [[]]; the innermost list is empty.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // The object around the field adds a level, so 33 lists already make 34. The second case sends a
  // million brackets and, with the time limit below, shows that extreme nesting is refused
  // cheaply.
  it.each([
    [33, 400],
    [500_000, 400],
  ])('refuses JSON nested %i deep with HTTP %i and a message', async (depth, status) => {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: `/api//sysParam/changeUserRegid?userName=zhangsan&token=${encodeURIComponent(session.token)}`,
      headers: { 'content-type': 'application/json' },
      payload: `{"registrationId":${nested(depth)}}`,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 400, status: 400, message: '请求内容嵌套过深（最多32层）' });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('passes JSON nested 32 deep on to the route, and brackets inside strings do not count', async () => {
    // The body's object, the field's object and 30 lists: 32 levels.
    const deep = await postJson(app, '/sysParam/changeUserRegid', session, { registrationId: JSON.parse(`{"a":${nested(30)}}`) });
    // The nesting check lets this body through; the refusal comes from the field, which must be
    // text and holds an object.
    expect(deep.json()).toMatchObject({ code: 400, message: expect.stringContaining('格式不正确') });
    // In JSON the quote and the backslash at the end become escapes, so the scan must follow
    // escapes to know where the string ends.
    const text = await postJson(app, '/sysParam/changeUserRegid', session, { registrationId: `x${'['.repeat(100)}"\\` });
    expect(text.json()).toMatchObject({ code: 200 });
  });

  // In the first two cases the object and three lists make 4 levels, which is not deeper than 4.
  // Brackets inside the string must not count, and the escaped quote must not end the string, or
  // the four brackets after it would raise the depth to 8. The last two cases reach 4 levels
  // against a maximum of 3.
  it.each([
    ['{"a":[[["]]]]]]"]]]}', 4, false],
    ['{"a":[[["\\"[[[["]]]}', 4, false],
    ['[[[[]]]]', 3, true],
    ['{"a":{"b":{"c":{}}}}', 3, true],
  ])('%s nests deeper than %i: %s', (text, max, deeper) => expect(nestsDeeperThan(text, max)).toBe(deeper));

  it('refuses a wrong session in the query before reading a body too large to read', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api//sysParam/changeUserRegid?userName=zhangsan&token=wrong',
      headers: { 'content-type': 'application/json' },
      payload: `{"registrationId":"${'x'.repeat(2_000_000)}"}`,
    });
    // Read, the body would have been refused as too large (413).
    expect([res.statusCode, res.json().status]).toEqual([200, 100]);
  });

  it('refuses an avatar upload from its leading session pair before reading the rest', async () => {
    // userName and token come first, so the session can be judged from the start of the body. The
    // 5,000,000 characters exceed even the upload route's own limit, so a 413 would show that
    // reading went on.
    const huge = `userName=zhangsan&token=wrong&file=${'A'.repeat(5_000_000)}`;
    const res = await app.inject({ method: 'POST', url: '/api//sysUser/uploadHeadImg', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: huge });
    expect([res.statusCode, res.json().status]).toEqual([200, 100]);
    // With the right session the same body is read, and refused as too large.
    const ok = huge.replace('token=wrong', `token=${encodeURIComponent(session.token)}`);
    const tooLarge = await app.inject({ method: 'POST', url: '/api//sysUser/uploadHeadImg', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: ok });
    expect(tooLarge.statusCode).toBe(413);
  });

  it('leaves a large body whose session pair comes in another order to the full check', async () => {
    // Here token comes before userName, an order the early check does not decide on. It must pass
    // such a body on instead of refusing it, and the valid session is then accepted once the whole
    // body is read.
    const res = await app.inject({
      method: 'POST',
      url: '/api//marketingProject/queryProvinceAndCityAndCounty',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${encodeURIComponent(session.token)}&userName=zhangsan&note=${'A'.repeat(100_000)}`,
    });
    expect(res.json().code).toBe(200);
  });
});
