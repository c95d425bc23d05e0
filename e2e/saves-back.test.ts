import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEMO_PASSWORD, openPhone, settled, signIn, submitSignIn, tab, tabsReady } from './harness';
import { NETWORK_TOAST } from './faults';
import { useServerAndBrowser } from './journey';
import { eachForm, backDuringSave, holdSaves, onTop, SLOW_REPLY_MS, tapBurst } from './save-forms';

describe('back during a save', () => {
  const journey = useServerAndBrowser();

  eachForm('back during a slow save leaves the opener on top', backDuringSave, journey);
});

describe('the password change in flight', () => {
  const journey = useServerAndBrowser();
  const PATH = '/sysUser/updatePassword';

  const fill = async (page: Page, oldPwd: string, newPwd: string) => {
    await page.locator('page-mine ion-item', { hasText: '修改密码' }).click();
    const form = page.locator('page-modify-password');
    await form.locator('ion-input[name="oldPwd"] input').fill(oldPwd);
    await form.locator('ion-input[name="newPwd"] input').fill(newPwd);
    await form.locator('ion-input[name="confirmPwd"] input').fill(newPwd);
    return form;
  };
  const toMine = async (page: Page) => {
    await tab(page, '我的');
    await page.locator('page-mine .mine-name').waitFor();
  };
  /** "确定" on the success alert, and a sign-in with the new password. */
  const signInAgain = async (page: Page, password: string) => {
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // The login page becomes the only page: the tabs and the login page of the first sign-in leave as it comes.
    await expect.poll(async () => [await page.locator('page-tabs').count(), await page.locator('page-login').count()]).toEqual([0, 1]);
    await settled(page);
    await submitSignIn(page, 'zhangsan', password);
    await tabsReady(page);
    await toMine(page);
  };

  it('sends one change for a tap burst, says when it got no answer, and leaves the Mine page on top after back', async () => {
    const { page, pageErrors, notices, context } = await openPhone(journey.browser);
    page.setDefaultTimeout(15_000);
    await signIn(page, journey.server.url);
    await toMine(page);

    let form = await fill(page, DEMO_PASSWORD, 'abc123');
    const offline = (route: Route) => route.abort('internetdisconnected');
    await page.route(`**${PATH}*`, offline);
    await form.locator('.password-save').click();
    await page.locator('ion-toast', { hasText: NETWORK_TOAST }).waitFor();
    await page.unroute(`**${PATH}*`, offline);
    expect(await form.locator('ion-input[name="newPwd"] input').inputValue()).toBe('abc123');

    const slow = holdSaves(page, PATH);
    await slow.route();
    const noticesBefore = notices.length;
    const loginsBefore = await page.locator('page-login').count();
    expect(await tapBurst(page, form.locator('.password-save'), 3)).toBeLessThan(300);
    await expect.poll(() => slow.held.hits).toBe(1);
    setTimeout(slow.held.release, SLOW_REPLY_MS);
    await page.locator('ion-alert', { hasText: '密码修改成功，请重新登录' }).waitFor();
    await settled(page);
    await slow.unroute();
    expect(slow.held.hits).toBe(1);
    // One success, no refused session on top of it.
    expect(notices.slice(noticesBefore)).toEqual(['提示 | 密码修改成功，请重新登录']);
    expect(await page.locator('page-login').count()).toBe(loginsBefore);
    await signInAgain(page, 'abc123');

    form = await fill(page, 'abc123', 'xyz789');
    const held = holdSaves(page, PATH);
    await held.route();
    await form.locator('.password-save').click();
    await expect.poll(() => held.held.hits).toBe(1);
    await form.locator('ion-back-button').click();
    await form.waitFor({ state: 'detached' });
    held.held.release();
    await page.locator('ion-alert', { hasText: '密码修改成功，请重新登录' }).waitFor();
    await settled(page);
    await held.unroute();
    expect(await onTop(page.locator('page-mine'))).toBe(true);
    await signInAgain(page, 'xyz789');
    expect(pageErrors.map(String)).toEqual([]);
    await context.close();
  });
});
