import { describe, expect, it } from 'vitest';
import { accessibilityViolations, alertText, DEMO_PASSWORD, openPhone, signIn, tabsReady } from './harness';
import { useServerAndBrowser } from './journey';

describe('signing in', () => {
  const journey = useServerAndBrowser();

  it('signs in, shows the four tabs with the first selected, and keeps the session over a reload', async () => {
    const phone = await openPhone(journey.browser);
    const { page, consoleLines, pageErrors, context } = phone;
    await signIn(page, journey.server.url);
    const tabs = page.locator('ion-tab-button');
    await expect.poll(async () => (await tabs.allTextContents()).map((t) => t.trim())).toEqual(['营销项目', '分销机构', '拜访记录', '我的']);
    await expect.poll(async () => (await page.locator('ion-tab-button.tab-selected').textContent())?.trim()).toBe('营销项目');

    await page.reload();
    await tabsReady(page);
    expect(await page.locator('page-login').count()).toBe(0);

    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
    expect(token).toBeTruthy();
    expect(consoleLines.filter((l) => l.includes(token!))).toEqual([]);
    expect(phone.tokens).toEqual([token]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('refuses a wrong password with an alert and keeps what was typed', async () => {
    const phone = await openPhone(journey.browser);
    const { page, context } = phone;
    await page.goto(journey.server.url);
    await page.locator('ion-input[name="account"] input').fill('zhangsan');
    await page.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD + 'x');
    await page.getByRole('button', { name: '登录' }).click();
    expect(await alertText(page)).toBe('账号名或密码错误');
    expect(phone.notices).toEqual(['提示 | 账号名或密码错误']);
    expect(await page.locator('ion-input[name="account"] input').inputValue()).toBe('zhangsan');
    await context.close();
  });

  it('after five wrong passwords refuses even the right one and says when to try again', async () => {
    const phone = await openPhone(journey.browser);
    const { page, context } = phone;
    await page.goto(journey.server.url);
    await page.locator('ion-input[name="account"] input').fill('wangwu');
    const attempt = async (password: string) => {
      await page.locator('ion-input[name="password"] input').fill(password);
      await page.getByRole('button', { name: '登录' }).click();
      const text = await alertText(page);
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      return text;
    };
    for (let i = 0; i < 5; i++) expect(await attempt(`wrong-${i}`)).toBe('账号名或密码错误');
    expect(await attempt(DEMO_PASSWORD)).toBe('登录失败次数过多，请1分钟后再试');
    expect(phone.notices.at(-1)).toBe('提示 | 登录失败次数过多，请1分钟后再试');
    expect(await page.locator('page-login').count()).toBe(1);
    expect(await page.locator('ion-input[name="account"] input').inputValue()).toBe('wangwu');
    await context.close();
  });

  it('the built page, its files and the API carry the security headers; the page its own policy', async () => {
    const page = await fetch(journey.server.url);
    const html = await page.text();
    const meta = html.match(/http-equiv="Content-Security-Policy" content="([^"]+)"/)![1].replace(/&#39;/g, "'");
    expect(page.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
    // The page's main script, which the page's own inline first-paint script starts.
    const script = html.match(/data-main="(\/assets\/[^"]+\.js)"/)![1];
    const others = await Promise.all([
      fetch(new URL(script, journey.server.url)),
      fetch(new URL('assets/imgs/avatar.png', journey.server.url)),
      fetch(new URL('api//appUser/login', journey.server.url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'userName=&password=' }),
    ]);
    for (const res of [page, ...others]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('asks for the account when it is empty', async () => {
    const { page, context } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    await page.locator('page-login ion-button.hydrated').waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain('请填写账号');
    await context.close();
  });
});
