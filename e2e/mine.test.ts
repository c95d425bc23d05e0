import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAvatarPng } from '../server/db/demo-image';
import { alertText, DEMO_PASSWORD, openPhone, settled, signIn, tabsReady } from './harness';
import { useServerAndBrowser } from './journey';

async function openMine(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  await page.locator('page-mine .mine-name').waitFor();
}

/** The pixel size of the image the Mine page shows as the avatar. */
function avatarSize(page: Page): Promise<[number, number]> {
  return page.locator('page-mine .mine-avatar img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  });
}

const rootCanGoBack = (page: Page) => page.evaluate(() => (document.querySelector('app-root > ion-app > ion-nav') as HTMLIonNavElement).canGoBack());

/** Android's back button, as the app receives it from the framework. */
const pressBack = (page: Page) =>
  page.evaluate(() =>
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (_p: number, handler: (next: () => void) => void) => handler(() => undefined) } }),
    ),
  );

describe('the Mine tab', () => {
  const journey = useServerAndBrowser();

  it('changes the avatar from a picture file with a crop, and shows it after a reload', async () => {
    const { page, context, pageErrors, consoleLines } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await openMine(page);
    await expect.poll(() => avatarSize(page)).toEqual([128, 128]);

    await page.getByRole('button', { name: '设置个人头像' }).click();
    await page.locator('mine-edit-avatar-modal ion-title', { hasText: '设置个人头像' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('mine-edit-avatar-modal ion-button', { hasText: '从相册选一张' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: demoAvatarPng([20, 160, 60], 400) });
    await page.locator('.crop-overlay cropper-canvas').waitFor();
    // The uncropped picture shows at once, on the Mine page beneath as well.
    await expect.poll(() => avatarSize(page)).toEqual([400, 400]);
    await page.locator('.crop-overlay').getByRole('button', { name: '确定' }).click();
    await page.locator('.crop-overlay').waitFor({ state: 'detached' });
    await page.locator('mine-edit-avatar-modal ion-button', { hasText: '保 存' }).click();
    await page.locator('mine-edit-avatar-modal').waitFor({ state: 'detached' });
    // The upload was fetched back: the profile now holds the stored 256 by 256 PNG.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userInfo') ?? '{}').headImg as string))
      .toMatch(/^headImg\\u\d+_/);
    expect(await avatarSize(page)).toEqual([256, 256]);

    await page.reload();
    await tabsReady(page);
    await openMine(page);
    expect(await avatarSize(page)).toEqual([256, 256]);
    expect(pageErrors).toEqual([]);
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
    expect(consoleLines.filter((l) => l.includes(token!))).toEqual([]);
    await context.close();
  });

  it('lists the logged notifications under "消息通知", and "关于" tells that it needs a phone', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await openMine(page);
    await page.locator('page-mine ion-item', { hasText: '消息通知' }).click();
    const cards = page.locator('page-push-message ion-card');
    await expect.poll(() => cards.count()).toBe(3);
    expect((await cards.first().locator('ion-card-title').textContent())?.trim()).toBe('系统通知');
    expect((await cards.first().locator('.push-time').textContent())?.trim()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.locator('page-push-message ion-back-button').click();
    await page.locator('page-push-message').waitFor({ state: 'detached' });

    await page.locator('page-mine ion-item', { hasText: '关于' }).click();
    expect(await alertText(page)).toBe('请使用真机调试');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(async () => (await page.locator('page-about ion-item').textContent())?.replace(/\s+/g, '')).toBe('版本更新已是最新版');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('signs out: going back does not return to the tabs, and a reload shows the login page', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url, 'lisi');
    await openMine(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    // The login page is the only page left.
    await expect.poll(() => page.locator('page-tabs').count()).toBe(0);
    await expect.poll(() => page.locator('page-login').count()).toBe(1);
    await pressBack(page);
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    expect(await rootCanGoBack(page)).toBe(false);
    expect(await page.locator('page-tabs').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();

    await page.reload();
    await page.locator('page-login ion-input[name="account"]').waitFor();
    expect(await page.locator('page-tabs').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('signed out while the avatar still downloads, the next user does not get that avatar, not even after a reload', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    // The first user's avatar is held on its way until the next user is in.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const downloading = new Promise<void>((resolve) => (asked = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/sysUser/getImage'),
      async (route) => {
        asked();
        await held;
        await route.continue();
      },
    );
    const shownAvatar = async () => {
      await openMine(page);
      return page.locator('page-mine .mine-avatar img').getAttribute('src');
    };
    await signIn(page, journey.server.url, 'zhangsan');
    await downloading;
    await openMine(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('page-login ion-input[name="account"] input').filter({ visible: true }).fill('lisi');
    await page.locator('page-login ion-input[name="password"] input').filter({ visible: true }).fill(DEMO_PASSWORD);
    await page.locator('page-login').getByRole('button', { name: '登录' }).filter({ visible: true }).click();
    await tabsReady(page);
    // The next user's own avatar step is done: the stock picture, stored with the profile.
    const storedProfile = () => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userInfo') ?? '{}') as { realName?: string; avatarPath?: string });
    await expect.poll(storedProfile).toMatchObject({ realName: '李四', avatarPath: './assets/imgs/avatar.png' });
    release();
    // The picture is in and read: whatever the app makes of it is done.
    await settled(page);
    expect(await shownAvatar()).toBe('./assets/imgs/avatar.png');
    expect(await page.locator('page-mine .mine-name').textContent()).toContain('李四');

    await page.reload();
    await tabsReady(page);
    expect(await shownAvatar()).toBe('./assets/imgs/avatar.png');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('changing the password', () => {
  // Its own backend: the changed password must not disturb other journeys.
  const journey = useServerAndBrowser();

  it('changes the password, signs out to the login page, and signs in with the new one', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await openMine(page);
    await page.locator('page-mine ion-item', { hasText: '修改密码' }).click();
    await page.locator('page-modify-password ion-input[name="oldPwd"]').waitFor();

    await page.locator('page-modify-password ion-button', { hasText: '保存' }).click();
    await expect.poll(() => page.locator('page-modify-password .form-error').allTextContents()).toEqual(['请填写旧密码', '新密码由6~15位字符组成。', '请填写确认密码。']);

    await page.locator('ion-input[name="oldPwd"] input').fill('wrong-old');
    await page.locator('ion-input[name="newPwd"] input').fill('newPass2026');
    await page.locator('ion-input[name="confirmPwd"] input').fill('newPass2026');
    await page.locator('page-modify-password ion-button', { hasText: '保存' }).click();
    expect(await alertText(page)).toBe('旧密码不正确');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.locator('ion-input[name="oldPwd"] input').fill(DEMO_PASSWORD);
    await page.locator('page-modify-password ion-button', { hasText: '保存' }).click();
    expect(await alertText(page)).toBe('密码修改成功，请重新登录');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => page.locator('page-tabs').count()).toBe(0);
    await expect.poll(() => page.locator('page-login').count()).toBe(1);
    expect(await rootCanGoBack(page)).toBe(false);
    // The profile stays stored; the session does not.
    expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.token'), !!localStorage.getItem('CapacitorStorage.userInfo')])).toEqual([null, true]);

    await page.locator('ion-input[name="account"] input').fill('zhangsan');
    await page.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    expect(await alertText(page)).toBe('账号名或密码错误');
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await signIn(page, journey.server.url, 'zhangsan', 'newPass2026');
    expect(await page.locator('page-tabs').count()).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
