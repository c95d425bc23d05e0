/*
 * Checks the push log route against the demo users: zhangsan, the default sign-in, has three
 * entries, lisi one and wangwu none. The exact counts tie these tests to the demo data, so a
 * change there must be matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { postForm, signIn, testApp } from '../test-helpers';

const LOG = '/sysParam/getUserPushLog';

describe('push log', () => {
  let app: FastifyInstance;
  beforeEach(async () => ({ app } = await testApp()));
  afterEach(async () => app.close());

  it('answers the signed-in user’s own notifications, newest first, pushTime in epoch milliseconds', async () => {
    const reply = (await postForm(app, LOG, await signIn(app))).json();
    expect(reply.status).toBe(200);
    expect(reply.data.length).toBe(3);
    for (const entry of reply.data) {
      expect(entry).toMatchObject({ title: expect.any(String), alert: expect.any(String), pushTime: expect.any(Number) });
      // Tells milliseconds from seconds: a time in seconds would lie far more than 30 days
      // (2,592,000,000 ms) from now.
      expect(Math.abs(Date.now() - entry.pushTime)).toBeLessThan(30 * 86_400_000);
    }
    const times = reply.data.map((e: { pushTime: number }) => e.pushTime);
    // Sorted as a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const lisi = (await postForm(app, LOG, await signIn(app, 'lisi'))).json();
    expect(lisi.data.length).toBe(1);
    const wangwu = (await postForm(app, LOG, await signIn(app, 'wangwu'))).json();
    expect(wangwu).toMatchObject({ status: 200, data: [] });
  });

  it('refuses a missing session', async () => {
    expect((await postForm(app, LOG, { userName: 'zhangsan', token: '' })).json().status).toBe(100);
  });
});
