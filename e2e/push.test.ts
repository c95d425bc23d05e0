import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeJPush, type FakeService } from '../server/push/fake-services';
import { launchBrowser, openPhone, settled, signIn, startServer, submitSignIn, tabsReady, type TestServer } from './harness';

const ROOT = new URL('..', import.meta.url).pathname;
const REGISTRATION_ID = '1a0018970a8fb4f8a4b';
const JPUSH = { JPUSH_APP_KEY: '7d431e42dfa6a6d693ac2d04', JPUSH_MASTER_SECRET: '5e987ac6d2e04d95a9d8f0d1' };

/**
 * The app as an Android build with JPush sees it: Capacitor reports Android, the JPush plugin is the only
 * native one (every other plugin answers with its browser side), and JPush registers this phone.
 */
function androidWithJPush(registrationId: string) {
  const w = window as unknown as Record<string, unknown>;
  const listeners: Array<{ event: string; callback: (data: unknown) => void }> = [];
  const calls: string[] = [];
  w.CapacitorCustomPlatform = { name: 'android' };
  w.__jpush = { calls, emit: (event: string, data: unknown) => listeners.filter((l) => l.event === event).forEach((l) => l.callback(data)) };
  w.Capacitor = {
    PluginHeaders: [
      {
        name: 'JPush',
        methods: [
          ...['init', 'stop', 'getRegistrationID', 'requestNotificationPermission'].map((name) => ({ name, rtype: 'promise' })),
          ...['addListener', 'removeListener'].map((name) => ({ name, rtype: 'callback' })),
        ],
      },
    ],
    nativePromise: async (_plugin: string, method: string) => {
      calls.push(method);
      if (method === 'getRegistrationID') return { registrationId };
      if (method === 'requestNotificationPermission') return { notifications: 'granted' };
      return undefined;
    },
    nativeCallback: (_plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
      if (method === 'addListener') listeners.push({ event: options.eventName, callback });
      return String(listeners.length);
    },
  };
}

/** The operator's command on the backend's machine, as docs/push.md gives it. */
function npmRunPush(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'push', '--', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ code, output: output.trim() }));
  });
}

describe('push on an Android phone with JPush', () => {
  let jpush: FakeService;
  let server: TestServer;
  let dir: string;
  let env: Record<string, string>;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'e2e-push-'));
    jpush = await fakeJPush();
    env = { DB_FILE: join(dir, 'app.db'), JPUSH_API: jpush.url, ...JPUSH };
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await jpush?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function phone(): Promise<{ page: Page; context: BrowserContext; pageErrors: Error[] }> {
    const opened = await openPhone(browser);
    await opened.context.addInitScript(androidWithJPush, REGISTRATION_ID);
    return opened;
  }

  it('asks for consent first, uploads the id at sign-in, and a notification sent with npm run push reaches the Mine page', async () => {
    const { page, pageErrors } = await phone();
    await page.goto(server.url);
    // The first start asks before JPush may collect anything.
    const notice = page.locator('ion-alert', { hasText: '隐私政策' });
    await notice.waitFor();
    expect(await page.evaluate(() => (window as unknown as { __jpush: { calls: string[] } }).__jpush.calls)).toEqual([]);
    await notice.getByRole('button', { name: '同意', exact: true }).click();
    // JPush starts before the notification dialog, and registration does not wait for its answer.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __jpush: { calls: string[] } }).__jpush.calls)).toEqual([
      'init',
      'requestNotificationPermission',
      'getRegistrationID',
    ]);

    const upload = page.waitForRequest((r) => r.url().endsWith('/sysParam/changeUserRegid'));
    await submitSignIn(page);
    await tabsReady(page);
    expect((await upload).postData()).toContain(`registrationId=${REGISTRATION_ID}`);
    await settled(page);

    const sent = await npmRunPush(env, '--user', 'zhangsan', '--title', '拜访提醒', '--alert', '明天上午拜访市一医院');
    expect(sent).toEqual({ code: 0, output: expect.stringMatching(/^Sent to zhangsan through JPush \(message \d+\); written to the push log\.$/) });
    expect(jpush.received).toHaveLength(1);
    const request = JSON.parse(jpush.received[0].body);
    expect(request.audience).toEqual({ registration_id: [REGISTRATION_ID] });

    // JPush delivers it to the phone as its SDK hands it to the app.
    await page.evaluate((n) => (window as unknown as { __jpush: { emit: (e: string, d: unknown) => void } }).__jpush.emit('notificationReceived', n), {
      messageId: '18100',
      notificationId: 1,
      title: request.notification.android.title,
      alert: request.notification.android.alert,
      extras: {},
    });
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await page.locator('page-mine .mine-push-log', { hasText: '拜访提醒 明天上午拜访市一医院' }).waitFor();
    await page.locator('page-mine ion-item', { hasText: '消息通知' }).click();
    const card = page.locator('page-push-message ion-card').first();
    await expect.poll(() => card.textContent()).toContain('拜访提醒');
    expect(await card.textContent()).toContain('明天上午拜访市一医院');
    expect(pageErrors).toEqual([]);
  });

  it('the Mine page withdraws consent (push stops, no id is uploaded at the next sign-in) and gives it again (the id goes up at once)', async () => {
    const { page, pageErrors } = await phone();
    const calls = () => page.evaluate(() => (window as unknown as { __jpush: { calls: string[] } }).__jpush.calls);
    const uploads: string[] = [];
    page.on('request', (r) => r.url().endsWith('/sysParam/changeUserRegid') && uploads.push(r.postData() ?? ''));
    await page.goto(server.url);
    await page.locator('ion-alert', { hasText: '隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
    await submitSignIn(page);
    await tabsReady(page);
    await expect.poll(() => uploads.length).toBe(1);
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    const row = page.locator('page-mine mine-privacy-item');
    await expect.poll(() => row.textContent()).toContain('已同意');

    await row.locator('ion-item').click();
    const question = page.locator('ion-alert', { hasText: '撤回同意后推送立即关闭' });
    await question.getByRole('button', { name: '撤回同意' }).click();
    await expect.poll(calls).toContain('stop');
    await expect.poll(() => row.textContent()).toContain('未同意');

    // Signed out and in again: the id stays on the phone.
    await page.locator('page-mine ion-button', { hasText: '退出登录' }).click();
    await submitSignIn(page);
    await tabsReady(page);
    await settled(page);
    expect(uploads).toHaveLength(1);

    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await row.locator('ion-item').click();
    await page.locator('ion-alert', { hasText: '推送已关闭' }).getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => uploads.length).toBe(2);
    expect(uploads[1]).toContain(`registrationId=${REGISTRATION_ID}`);
    expect((await calls()).filter((c) => c === 'init')).toHaveLength(2);
    await expect.poll(() => row.textContent()).toContain('已同意');
    expect(pageErrors).toEqual([]);
  });

  it('after 不同意 starts no push, keeps the answer, and works on', async () => {
    const { page, pageErrors } = await phone();
    await page.goto(server.url);
    await page.locator('ion-alert', { hasText: '隐私政策' }).getByRole('button', { name: '不同意' }).click();
    const upload: string[] = [];
    page.on('request', (r) => r.url().endsWith('/sysParam/changeUserRegid') && upload.push(r.url()));
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.reload();
    await page.locator('ion-input[name="account"] input').waitFor();
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await signIn(page, server.url);
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __jpush: { calls: string[] } }).__jpush.calls)).toEqual([]);
    expect(upload).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
