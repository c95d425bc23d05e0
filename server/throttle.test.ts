import { afterEach, describe, expect, it } from 'vitest';
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from './app';
import { testSettings, type Settings } from './settings';
import { postForm, signIn, TEST_PASSWORD } from './test-helpers';
import { waitText } from './throttle';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('login throttling', () => {
  let built: BuiltApp[] = [];
  let clock = 0;
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(built.map((b) => b.app.close()));
    built = [];
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  async function start(overrides: Partial<Settings> = {}) {
    const b = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, ...overrides }), { now: () => clock });
    built.push(b);
    return b;
  }
  const login = (b: BuiltApp, userName: string, password: string, address = '127.0.0.1') =>
    b.app.inject({
      method: 'POST',
      url: '/api//appUser/login',
      headers: form,
      remoteAddress: address,
      payload: `userName=${encodeURIComponent(userName)}&password=${encodeURIComponent(password)}`,
    });
  const codeOf = async (b: BuiltApp, userName: string, password: string, address?: string) => (await login(b, userName, password, address)).json().code;
  const minutes = (n: number) => n * 60_000;

  it('refuses after 5 failures, even the right password, with a Chinese message saying when; the delay then doubles', async () => {
    clock = Date.UTC(2026, 11, 24, 1);
    const b = await start();
    for (let i = 0; i < 5; i++) expect(await codeOf(b, 'zhangsan', `wrong-${i}`)).toBe(600);
    const refused = await login(b, 'zhangsan', TEST_PASSWORD);
    expect(refused.json()).toMatchObject({ code: 429, status: 429, message: '登录失败次数过多，请1分钟后再试' });
    expect(refused.headers['retry-after']).toBe('60');

    clock += 45_000;
    expect((await login(b, 'zhangsan', TEST_PASSWORD)).json().message).toBe('登录失败次数过多，请15秒后再试');
    clock += 15_000;
    // The refusal has ended: one more try, whose failure refuses for twice as long.
    expect(await codeOf(b, 'zhangsan', 'wrong-again')).toBe(600);
    expect((await login(b, 'zhangsan', TEST_PASSWORD)).json().message).toBe('登录失败次数过多，请2分钟后再试');
    clock += minutes(2);
    expect(await codeOf(b, 'zhangsan', TEST_PASSWORD)).toBe(200);
  });

  it('a successful login resets the count; failures older than the window are forgotten', async () => {
    clock = 1_000_000;
    const b = await start();
    for (let i = 0; i < 4; i++) await login(b, 'zhangsan', 'wrong');
    expect(await codeOf(b, 'zhangsan', TEST_PASSWORD)).toBe(200);
    for (let i = 0; i < 4; i++) expect(await codeOf(b, 'zhangsan', 'wrong')).toBe(600);
    clock += minutes(15) + 1;
    for (let i = 0; i < 4; i++) expect(await codeOf(b, 'zhangsan', 'wrong')).toBe(600);
    expect(await codeOf(b, 'zhangsan', TEST_PASSWORD)).toBe(200);
  });

  it('keeps the count across a restart', async () => {
    clock = 5_000_000;
    const dir = mkdtempSync(join(tmpdir(), 'throttle-'));
    dirs.push(dir);
    const dbFile = join(dir, 'app.db');
    const first = await start({ dbFile });
    for (let i = 0; i < 5; i++) await login(first, 'lisi', 'wrong');
    await first.app.close();
    built = [];
    const second = await start({ dbFile });
    expect(await codeOf(second, 'lisi', TEST_PASSWORD)).toBe(429);
  });

  it('counts per client address over all accounts, and unknown accounts like known ones', async () => {
    clock = 9_000_000;
    const b = await start({ loginAddressMaxFailures: 8 });
    const names = ['nobody1', 'nobody2', 'zhangsan', 'lisi'];
    for (let i = 0; i < 8; i++) expect(await codeOf(b, names[i % 4], 'wrong', '10.0.0.7')).toBe(600);
    expect(await codeOf(b, 'wangwu', TEST_PASSWORD, '10.0.0.7')).toBe(429);
    expect(await codeOf(b, 'wangwu', TEST_PASSWORD, '10.0.0.8')).toBe(200);
    // An unknown name is locked after 5 failures just as an existing one.
    for (let i = 0; i < 5; i++) expect(await codeOf(b, 'ghost', 'wrong', '10.1.0.1')).toBe(600);
    expect(await codeOf(b, 'ghost', 'wrong', '10.1.0.1')).toBe(429);
  });

  it('a stranger\'s five wrong passwords from one address leave the right password working from another', async () => {
    clock = 40_000_000;
    const b = await start();
    for (let i = 0; i < 5; i++) expect(await codeOf(b, 'zhangsan', `guess-${i}`, '203.0.113.9')).toBe(600);
    expect(await codeOf(b, 'zhangsan', TEST_PASSWORD, '203.0.113.9')).toBe(429);
    // The owner's phone has not failed on the account: not locked, and not held back.
    const t0 = performance.now();
    expect(await codeOf(b, 'zhangsan', TEST_PASSWORD, '198.51.100.4')).toBe(200);
    expect(performance.now() - t0).toBeLessThan(900);
    // The stranger's own lock holds, and a new stranger address is counted anew.
    expect(await codeOf(b, 'zhangsan', 'guess-5', '203.0.113.9')).toBe(429);
  });

  it('holds back attempts on an account that failed from many addresses, one after another, doubling', async () => {
    clock = 50_000_000;
    const b = await start({ loginAccountDelayMaxSeconds: 2 });
    for (let i = 0; i < 5; i++) expect(await codeOf(b, 'lisi', 'wrong', `192.0.2.${i}`)).toBe(600);
    // An address that has failed on the account is held back 1 s, then 2 s (the maximum here).
    const timed = async (password: string, address: string) => {
      const t0 = performance.now();
      const code = await codeOf(b, 'lisi', password, address);
      return { code, ms: performance.now() - t0 };
    };
    const first = await timed('wrong', '192.0.2.1');
    expect(first.code).toBe(600);
    expect(first.ms).toBeGreaterThanOrEqual(950);
    const [a, c] = await Promise.all([timed('wrong', '192.0.2.2'), timed(TEST_PASSWORD, '192.0.2.3')]);
    // Side by side, the second waits for the first: 2 s, then 2 s more; the right password gets in.
    expect(a.code).toBe(600);
    expect(c.code).toBe(200);
    expect(Math.max(a.ms, c.ms)).toBeGreaterThanOrEqual(3900);
  }, 20_000);

  it('counts wrong old passwords of a password change like failed logins', async () => {
    clock = 60_000_000;
    const b = await start();
    const session = await signIn(b.app);
    const change = (oldPassword: string, address = '127.0.0.1') =>
      b.app.inject({
        method: 'POST',
        url: '/api//sysUser/updatePassword',
        headers: form,
        remoteAddress: address,
        payload: `userName=zhangsan&token=${encodeURIComponent(session.token)}&oldPassword=${oldPassword}&newPassword=abc123`,
      });
    for (let i = 0; i < 5; i++) expect((await change(`wrong${i}`)).json()).toMatchObject({ status: 400, message: '旧密码不正确' });
    const refused = await change(TEST_PASSWORD);
    expect(refused.json()).toMatchObject({ code: 429, message: '旧密码错误次数过多，请1分钟后再试' });
    expect(refused.headers['retry-after']).toBe('60');
    // The same count as the login's: the account is locked for this address there too.
    expect(await codeOf(b, 'zhangsan', TEST_PASSWORD)).toBe(429);
    clock += 60_000;
    expect((await change(TEST_PASSWORD)).json()).toMatchObject({ status: 200 });
  }, 20_000);

  it('lets no more attempts through than are left when they are sent side by side', async () => {
    clock = 20_000_000;
    const b = await start();
    const codes = await Promise.all(Array.from({ length: 20 }, (_, i) => codeOf(b, 'zhangsan', `guess-${i}`)));
    expect(codes.filter((c) => c === 600)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(15);
  });

  it('with 0 as the limits, counts nothing', async () => {
    clock = 30_000_000;
    const b = await start({ loginMaxFailures: 0, loginAddressMaxFailures: 0 });
    for (let i = 0; i < 8; i++) await login(b, 'zhangsan', 'wrong');
    expect(await codeOf(b, 'zhangsan', TEST_PASSWORD)).toBe(200);
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 0 });
  });

  it.each([
    [400, '1秒'],
    [45_000, '45秒'],
    [60_000, '1分钟'],
    [61_000, '2分钟'],
    [3_600_000, '60分钟'],
  ])('says %i ms as %s', (ms, text) => expect(waitText(ms)).toBe(text));
});

describe('password checks', () => {
  it('hash off the event loop: it never stalls for as long as one hash takes', async () => {
    const { app } = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, loginMaxFailures: 0, loginAddressMaxFailures: 0 }));
    try {
      const session = await signIn(app);
      const t0 = performance.now();
      scryptSync('x', 'salt', 32);
      const hashMs = performance.now() - t0;
      // The longest stretch in which the event loop ran no timer, while six logins are checked.
      let longest = 0;
      let last = performance.now();
      let probing = true;
      const probe = () => {
        const t = performance.now();
        longest = Math.max(longest, t - last);
        last = t;
        if (probing) setTimeout(probe, 0);
      };
      setTimeout(probe, 0);
      const logins = Array.from({ length: 6 }, (_, i) =>
        app.inject({ method: 'POST', url: '/api//appUser/login', headers: form, payload: `userName=zhangsan&password=wrong${i}` }),
      );
      const cheap = await postForm(app, '/sysParam/getUserPushLog', session);
      await Promise.all(logins);
      probing = false;
      probe();
      expect(cheap.json().status).toBe(200);
      // Hashing on the event loop would stall it for all six hashes at once.
      expect(longest).toBeLessThan(2 * hashMs);
    } finally {
      await app.close();
    }
  });

  it('an unknown account costs the same hash as a known one', async () => {
    const { app } = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, loginMaxFailures: 0, loginAddressMaxFailures: 0 }));
    try {
      const time = async (userName: string) => {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t0 = performance.now();
          await app.inject({ method: 'POST', url: '/api//appUser/login', headers: form, payload: `userName=${userName}&password=wrong` });
          times.push(performance.now() - t0);
        }
        return times.sort((a, b) => a - b)[2];
      };
      await time('zhangsan');
      const known = await time('zhangsan');
      const unknown = await time('nobody-here');
      // Without the dummy hash the unknown account answers about a hundred times faster.
      expect(unknown / known).toBeGreaterThan(0.4);
    } finally {
      await app.close();
    }
  });

  it('a disabled account is told only after the right password', async () => {
    const { app } = await buildApp(testSettings({ demoPassword: TEST_PASSWORD }));
    try {
      const code = async (password: string) =>
        (await app.inject({ method: 'POST', url: '/api//appUser/login', headers: form, payload: `userName=zhaoliu&password=${password}` })).json().code;
      expect(await code('wrong')).toBe(600);
      expect(await code(TEST_PASSWORD)).toBe(100);
    } finally {
      await app.close();
    }
  });
});
