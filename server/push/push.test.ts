import Database from 'better-sqlite3';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { postForm, signIn, TEST_PASSWORD } from '../test-helpers';
import { testSettings } from '../settings';
import { runPushCommand } from './command';
import { fakeApns, fakeJPush, type FakeService } from './fake-services';
import { readPushSettings } from './settings';

const APP_KEY = '7d431e42dfa6a6d693ac2d04';
const MASTER_SECRET = '5e987ac6d2e04d95a9d8f0d1';
const JPUSH_ID = '1a0018970a8fb4f8a4b';
const APNS_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

let dir: string;
let jpush: FakeService;
let apns: FakeService;
let env: Record<string, string>;
let publicKeyPem: string;
/** A port on this machine where nothing listens. */
let closedPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'push-'));
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  writeFileSync(join(dir, 'AuthKey_ABC123DEFG.p8'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
  publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  [jpush, apns] = await Promise.all([fakeJPush(), fakeApns()]);
  const gone = await fakeJPush();
  closedPort = Number(new URL(gone.url).port);
  await gone.close();
  env = {
    DB_FILE: join(dir, 'app.db'),
    JPUSH_APP_KEY: APP_KEY,
    JPUSH_MASTER_SECRET: MASTER_SECRET,
    JPUSH_API: jpush.url,
    APNS_KEY_FILE: join(dir, 'AuthKey_ABC123DEFG.p8'),
    APNS_KEY_ID: 'ABC123DEFG',
    APNS_TEAM_ID: 'DEF123GHIJ',
    APNS_TOPIC: 'com.example.salesfield',
    APNS_HOST: apns.url,
  };
  // The server made and seeded the database once, as on the operator's machine.
  const { app } = await buildApp(testSettings({ dbFile: env.DB_FILE, demoPassword: TEST_PASSWORD }));
  await app.close();
});

afterAll(async () => {
  await Promise.all([jpush.close(), apns.close()]);
  rmSync(dir, { recursive: true, force: true });
});

function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(env.DB_FILE);
  try {
    return use(db);
  } finally {
    db.close();
  }
}
const setRegId = (userName: string, regId: string) => withDb((db) => db.prepare('UPDATE users SET regId = ? WHERE userName = ?').run(regId, userName));
const logRows = () => withDb((db) => db.prepare('SELECT u.userName, title, alert FROM push_log JOIN users u ON u.id = userId ORDER BY push_log.id').all());

async function push(args: string[], overrides: Record<string, string> = {}) {
  const lines: string[] = [];
  const code = await runPushCommand(args, { ...env, ...overrides }, (l) => lines.push(l));
  return { code, output: lines.join('\n') };
}

describe('npm run push', () => {
  beforeEach(() => {
    jpush.received.splice(0);
    apns.received.splice(0);
  });

  it('sends to a JPush registration id through REST v3 with HTTP Basic, and the push log lists it', async () => {
    setRegId('lisi', JPUSH_ID);
    const before = logRows().length;
    const { code, output } = await push(['--user', 'lisi', '--title', '项目提醒', '--alert', '请录入本周进度']);
    expect([code, output]).toEqual([0, 'Sent to lisi through JPush (message 54043195528405501); written to the push log.']);
    expect(jpush.received).toHaveLength(1);
    const [request] = jpush.received;
    expect([request.method, request.path, request.headers['content-type']]).toEqual(['POST', '/v3/push', 'application/json']);
    expect(request.headers.authorization).toBe(`Basic ${Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64')}`);
    expect(JSON.parse(request.body)).toEqual({
      platform: ['android'],
      audience: { registration_id: [JPUSH_ID] },
      notification: { android: { title: '项目提醒', alert: '请录入本周进度' } },
      // A work notice, as each maker's channel classifies it: it reaches a closed app there.
      options: {
        time_to_live: 86400,
        classification: 1,
        third_party_channel: {
          huawei: { importance: 'NORMAL', category: 'WORK' },
          honor: { importance: 'NORMAL' },
          vivo: { classification: 1, category: 'TODO' },
          oppo: { category: 'TODO', notify_level: 2 },
        },
      },
    });
    expect(logRows().slice(before)).toEqual([{ userName: 'lisi', title: '项目提醒', alert: '请录入本周进度' }]);

    // The user's own list (what the Mine page's message list shows) has it first.
    const { app } = await buildApp(testSettings({ dbFile: env.DB_FILE, demoPassword: TEST_PASSWORD }));
    const reply = (await postForm(app, '/sysParam/getUserPushLog', await signIn(app, 'lisi'))).json();
    await app.close();
    expect(reply.data[0]).toMatchObject({ title: '项目提醒', alert: '请录入本周进度' });
    expect(typeof reply.data[0].pushTime).toBe('number');
  });

  it('sends to an APNs device token over HTTP/2 with an ES256 provider token from the .p8 key', async () => {
    setRegId('wangwu', APNS_TOKEN);
    const { code, output } = await push(['--user', 'wangwu', '--title', '系统通知', '--alert', '新版本已发布']);
    expect([code, output]).toEqual([0, 'Sent to wangwu through APNs (message 5E3D6B1C-0000-4000-8000-000000000001); written to the push log.']);
    const [request] = apns.received;
    expect([request.method, request.path]).toEqual(['POST', `/3/device/${APNS_TOKEN}`]);
    expect(request.headers).toMatchObject({ 'apns-topic': 'com.example.salesfield', 'apns-push-type': 'alert', 'apns-priority': '10' });
    expect(JSON.parse(request.body)).toEqual({ aps: { alert: { title: '系统通知', body: '新版本已发布' }, sound: 'default' } });
    const [scheme, jwt] = String(request.headers.authorization).split(' ');
    const [header, claims, signature] = jwt.split('.');
    expect(scheme).toBe('bearer');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'ES256', kid: 'ABC123DEFG' });
    const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString());
    expect(claimed.iss).toBe('DEF123GHIJ');
    expect(Math.abs(claimed.iat - Date.now() / 1000)).toBeLessThan(60);
    const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: createPublicKey(publicKeyPem), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    expect(signed).toBe(true);
    expect(logRows().at(-1)).toEqual({ userName: 'wangwu', title: '系统通知', alert: '新版本已发布' });
  });

  it("names the channel ids of Xiaomi's and OPPO's consoles when they are set", async () => {
    setRegId('lisi', JPUSH_ID);
    const { code } = await push(['--user', 'lisi', '--title', '项目提醒', '--alert', '请录入本周进度'], { JPUSH_XIAOMI_CHANNEL_ID: '130412', JPUSH_OPPO_CHANNEL_ID: 'work_notice' });
    expect(code).toBe(0);
    const channels = JSON.parse(jpush.received[0].body).options.third_party_channel;
    expect([channels.xiaomi, channels.oppo.channel_id]).toEqual([{ channel_id: '130412' }, 'work_notice']);
  });

  it.each([
    [`apns:${APNS_TOKEN}`, 'production'],
    [APNS_TOKEN, 'production'],
    [`apns-sandbox:${APNS_TOKEN}`, 'sandbox'],
  ])('sends the APNs id %s to the %s address', async (regId, environment) => {
    const sandbox = await fakeApns();
    try {
      setRegId('wangwu', regId);
      const { code } = await push(['--user', 'wangwu', '--title', '系统通知', '--alert', '新版本已发布'], { APNS_SANDBOX_HOST: sandbox.url });
      expect(code).toBe(0);
      const [production, development] = [apns.received, sandbox.received].map((r) => r.map((q) => q.path));
      expect(environment === 'sandbox' ? [production, development] : [development, production]).toEqual([[], [`/3/device/${APNS_TOKEN}`]]);
    } finally {
      await sandbox.close();
    }
  });

  it('never hands a Firebase token to JPush: it says so, sends and logs nothing', async () => {
    setRegId('lisi', 'fcm:dGVzdDpBUEE5MWJHa0tZ');
    const before = logRows();
    expect(await push(['--user', 'lisi', '--title', '通知', '--alert', '内容'])).toEqual({
      code: 1,
      output: 'Not sent: the id is a Firebase (FCM) token of a Firebase build; this command sends through JPush and APNs only.',
    });
    expect([jpush.received, apns.received]).toEqual([[], []]);
    expect(logRows()).toEqual(before);
  });

  it.each([
    ['JPush refuses the audience', 'lisi', JPUSH_ID, () => jpush.answer(400, { error: { code: 1011, message: 'cannot find user by this audience' } }), 'Not sent: JPush refused the notification: 1011 cannot find user by this audience.'],
    ['JPush refuses the key and secret', 'lisi', JPUSH_ID, () => jpush.answer(401, { error: { code: 1004, message: 'Authen failed' } }), 'Not sent: JPush refused JPUSH_APP_KEY and JPUSH_MASTER_SECRET: 1004 Authen failed.'],
    ['APNs refuses the token', 'wangwu', APNS_TOKEN, () => apns.answer(400, { reason: 'BadDeviceToken' }), 'Not sent: APNs refused the notification: BadDeviceToken.'],
    ['APNs refuses the provider token', 'wangwu', APNS_TOKEN, () => apns.answer(403, { reason: 'InvalidProviderToken' }), 'Not sent: APNs refused the provider token (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID): InvalidProviderToken.'],
  ])('%s: says why, logs nothing', async (_case, user, regId, refuse, message) => {
    setRegId(user, regId);
    refuse();
    const before = logRows();
    expect(await push(['--user', user, '--title', '通知', '--alert', '内容'])).toEqual({ code: 1, output: message });
    expect(logRows()).toEqual(before);
  });

  it('follows no redirect: a 3xx is a failure named as such, nothing goes elsewhere, nothing is logged', async () => {
    const elsewhere = await fakeJPush();
    try {
      setRegId('lisi', JPUSH_ID);
      setRegId('wangwu', APNS_TOKEN);
      jpush.answer(302, {}, { location: `${elsewhere.url}v3/push` });
      apns.answer(301, null, { location: `${elsewhere.url}3/device/${APNS_TOKEN}` });
      const before = logRows();
      expect(await push(['--user', 'lisi', '--title', '通知', '--alert', '内容'])).toEqual({
        code: 1,
        output: `Not sent: JPush answered with a redirect (HTTP 302 to ${elsewhere.url}v3/push), which is not followed: check JPUSH_API.`,
      });
      expect(await push(['--user', 'wangwu', '--title', '通知', '--alert', '内容'])).toEqual({
        code: 1,
        output: 'Not sent: APNs answered with a redirect (HTTP 301), which is not followed: check APNS_HOST.',
      });
      expect([jpush.received.length, apns.received.length, elsewhere.received]).toEqual([1, 1, []]);
      expect(logRows()).toEqual(before);
    } finally {
      await elsewhere.close();
    }
  });

  const basic = Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64');
  it.each([
    ['terminal escapes and a forged line', 400, `bad audience\u001b[2J\u001b[31m\r\nSent to lisi through JPush (message 1); written to the push log.\u0007`],
    ['the credentials quoted back', 401, `Authen failed: appkey=${APP_KEY} secret=${MASTER_SECRET.toUpperCase()} header=Basic ${basic}`],
    ['direction marks and line separators', 400, 'audience\u202e\u2028tsil eht ot nettirw'],
  ])('prints a JPush reply with %s as one plain line without any credential', async (_case, status, message) => {
    setRegId('lisi', JPUSH_ID);
    jpush.answer(status, { error: { code: 1011, message } });
    const { code, output } = await push(['--user', 'lisi', '--title', '通知', '--alert', '内容']);
    expect(code).toBe(1);
    expect(output).toMatch(/^Not sent: JPush refused [^\n]+\.$/);
    expect(output).not.toMatch(/[\p{Cc}\u2028\u2029\u202a-\u202e]/u);
    for (const secret of [APP_KEY, MASTER_SECRET, basic]) expect(output.toLowerCase()).not.toContain(secret.toLowerCase());
  });

  it('prints an APNs reason without control characters or its provider token', async () => {
    setRegId('wangwu', APNS_TOKEN);
    apns.answer(400, { reason: 'BadDeviceToken\u001b]0;owned\u0007\nSent to wangwu' });
    const { code, output } = await push(['--user', 'wangwu', '--title', '通知', '--alert', '内容']);
    expect([code, output]).toEqual([1, 'Not sent: APNs refused the notification: BadDeviceToken ]0;owned  Sent to wangwu.']);
    apns.answer(403, (r: { headers: Record<string, unknown> }) => ({ reason: `InvalidProviderToken ${r.headers.authorization}` }));
    expect((await push(['--user', 'wangwu', '--title', '通知', '--alert', '内容'])).output).toBe(
      'Not sent: APNs refused the provider token (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID): InvalidProviderToken bearer ***.',
    );
  });

  type Lazy<T> = T | (() => T);
  const now = <T>(v: Lazy<T>): T => (typeof v === 'function' ? (v as () => T)() : v);
  it.each<[string, string[], Lazy<Record<string, string>>, Lazy<string>]>([
    ['an unknown user', ['--user', 'nobody', '--title', 't', '--alert', 'a'], {}, 'Not sent: there is no user "nobody".'],
    ['a user without an id', ['--user', 'zhaoliu', '--title', 't', '--alert', 'a'], {}, 'Not sent: "zhaoliu" has no push registration id: they must sign in on a phone with push allowed first.'],
    ['an empty title', ['--user', 'lisi', '--title', ' ', '--alert', 'a'], {}, 'Not sent: the title is empty.'],
    ['a too long alert', ['--user', 'lisi', '--title', 't', '--alert', '长'.repeat(501)], {}, 'Not sent: the alert is longer than 500 characters.'],
    ['JPush not set up', ['--user', 'lisi', '--title', 't', '--alert', 'a'], { JPUSH_APP_KEY: '', JPUSH_MASTER_SECRET: '' }, 'Not sent: the id is a JPush registration id, and JPush is not set up: set JPUSH_APP_KEY and JPUSH_MASTER_SECRET.'],
    ['half of the JPush settings', ['--user', 'lisi', '--title', 't', '--alert', 'a'], { JPUSH_MASTER_SECRET: '' }, 'Not sent: JPUSH_MASTER_SECRET missing: set JPUSH_APP_KEY, JPUSH_MASTER_SECRET together.'],
    ['a plain-HTTP JPush elsewhere', ['--user', 'lisi', '--title', 't', '--alert', 'a'], { JPUSH_API: 'http://api.jpush.example/' }, 'Not sent: JPUSH_API must be an https address.'],
    ['JPush out of reach', ['--user', 'lisi', '--title', 't', '--alert', 'a'], () => ({ JPUSH_API: `http://127.0.0.1:${closedPort}/` }), () => `Not sent: JPush could not be reached: connect ECONNREFUSED 127.0.0.1:${closedPort}.`],
    ['APNs out of reach', ['--user', 'wangwu', '--title', 't', '--alert', 'a'], () => ({ APNS_HOST: `http://127.0.0.1:${closedPort}/` }), () => `Not sent: APNs could not be reached: connect ECONNREFUSED 127.0.0.1:${closedPort}.`],
    ['an unreadable .p8 key', ['--user', 'wangwu', '--title', 't', '--alert', 'a'], { APNS_KEY_FILE: '/nonexistent/AuthKey.p8' }, 'Not sent: APNS_KEY_FILE cannot be read: /nonexistent/AuthKey.p8.'],
    ['a bad server setting', ['--user', 'lisi', '--title', 't', '--alert', 'a'], { SESSION_HOURS: '30d' }, 'Not sent: Setting SESSION_HOURS="30d" is not allowed: a whole number of hours from 1 to 8760.'],
    ['a wrong DB_FILE', ['--user', 'lisi', '--title', 't', '--alert', 'a'], { DB_FILE: '/nonexistent/app.db' }, "Not sent: there is no database at DB_FILE=/nonexistent/app.db (start the server once, or set DB_FILE to the server's)."],
  ])('%s: says why, sends and logs nothing', async (_case, args, overrides, message) => {
    setRegId('lisi', JPUSH_ID);
    setRegId('wangwu', APNS_TOKEN);
    setRegId('zhaoliu', '');
    const before = logRows();
    expect(await push(args, now(overrides))).toEqual({ code: 1, output: now(message) });
    expect([jpush.received, apns.received]).toEqual([[], []]);
    expect(logRows()).toEqual(before);
  });

  it('asks for the three options', async () => {
    expect(await push(['--user', 'lisi', '--title', 't'])).toEqual({ code: 2, output: 'usage: npm run push -- --user <account> --title <title> --alert <text>' });
  });

  it('never shows the master secret or the signing key, whatever happens', async () => {
    setRegId('lisi', JPUSH_ID);
    jpush.answer(401, { error: { code: 1004, message: 'Authen failed' } });
    const outputs = [
      (await push(['--user', 'lisi', '--title', 't', '--alert', 'a'])).output,
      (await push(['--user', 'lisi', '--title', 't', '--alert', 'a'], { JPUSH_MASTER_SECRET: 'not-a-secret-of-the-right-form' })).output,
    ];
    expect(outputs[1]).toBe('Not sent: JPUSH_MASTER_SECRET must be the 24 hex digits of the JPush master secret.');
    for (const out of outputs) {
      expect(out).not.toContain(MASTER_SECRET);
      expect(out).not.toContain('not-a-secret');
      expect(out).not.toContain(Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64'));
    }
  });
});

describe('push settings', () => {
  it('without any set no service is set up; the base addresses default to the services\' own', () => {
    expect(readPushSettings({})).toEqual({ jpush: null, apns: null });
    const s = readPushSettings({ JPUSH_APP_KEY: APP_KEY, JPUSH_MASTER_SECRET: MASTER_SECRET, APNS_KEY_FILE: 'k.p8', APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'DEF123GHIJ', APNS_TOPIC: 'com.example.salesfield' });
    expect([s.jpush?.api.href, s.apns?.host.href, s.apns?.sandboxHost.href]).toEqual(['https://api.jpush.cn/', 'https://api.push.apple.com/', 'https://api.sandbox.push.apple.com/']);
  });

  it.each([
    [{ APNS_KEY_ID: 'ABC123DEFG' }, 'APNS_KEY_FILE, APNS_TEAM_ID, APNS_TOPIC missing'],
    [{ JPUSH_APP_KEY: APP_KEY, JPUSH_MASTER_SECRET: MASTER_SECRET, JPUSH_API: 'https://user:pw@api.jpush.cn/' }, 'JPUSH_API must be a plain base address'],
    [{ APNS_KEY_FILE: 'k.p8', APNS_KEY_ID: 'abc', APNS_TEAM_ID: 'DEF123GHIJ', APNS_TOPIC: 'com.example.salesfield' }, 'APNS_KEY_ID must be the 10-character key id'],
    [{ APNS_KEY_FILE: 'k.p8', APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'DEF123GHIJ', APNS_TOPIC: 'com.example.salesfield', APNS_HOST: 'ftp://x' }, 'APNS_HOST must be an https address'],
    [{ JPUSH_APP_KEY: APP_KEY, JPUSH_MASTER_SECRET: MASTER_SECRET, JPUSH_OPPO_CHANNEL_ID: 'a b' }, "JPUSH_OPPO_CHANNEL_ID must be the channel id from the maker's console"],
  ])('%j is refused: %s', (e, message) => {
    expect(() => readPushSettings(e)).toThrow(message);
  });
});
