import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choose, DEMO_PASSWORD, nextFrames, openPhone, signIn, submitSignIn, tab, tabsReady } from './harness';
import { useServerAndBrowser } from './journey';
import { chooseFirstInPicker, chooseInList, chooseRegion, openNewProjectForm, pickDay, row } from './project-steps';

/* Faults a user met in daily work: notices, alerts, the visit list, signing in again and picked days. */

const refused = JSON.stringify({ code: 100, status: 100, message: '未登录', data: null });

/** Answers the next request to the endpoint with the given reply instead of the backend's. */
async function answerOnce(page: Page, path: string, reply: { status: number; body: string }) {
  await page.route(`**${path}`, (route) => route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }), { times: 1 });
}

/**
 * The app's toast lasts 2000 ms: stretched to ten minutes, so that only a page change can have closed it
 * by the time a check runs, however busy the machine is.
 */
async function stretchToasts(page: Page) {
  await page.addInitScript(() => {
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => setTimer(handler, ms === 2000 ? 600_000 : ms, ...rest)) as typeof window.setTimeout;
  });
}

const toasts = (page: Page) => page.locator('ion-toast');

async function signInOnLoginPage(page: Page, userName: string) {
  await submitSignIn(page, userName);
  await page.locator('page-login').waitFor({ state: 'detached' });
}

/** The scroll offset of the visit list. */
const visitScroll = (page: Page) =>
  page.locator('page-visit-record ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
const scrollVisitsToEnd = (page: Page) => page.locator('page-visit-record ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));

describe('daily faults: notices, alerts, the visit list, signing in again', () => {
  const journey = useServerAndBrowser();

  it('the toast closes on a pop and on a push inside a tab', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await stretchToasts(page);
    await signIn(page, journey.server.url);
    // A push from a tab's root page.
    await answerOnce(page, '/distributionInstitution/queryAllIns', { status: 404, body: '' });
    await tab(page, '分销机构');
    await expect.poll(() => toasts(page).count()).toBe(1);
    await page.getByRole('button', { name: '新增分销机构' }).click();
    await page.locator('page-distribution-form').waitFor();
    await expect.poll(() => toasts(page).count()).toBe(0);
    await page.locator('page-distribution-form ion-back-button').click();
    await page.locator('page-distribution-form').waitFor({ state: 'detached' });

    // A pop back to the tab's root page: the toast would sit over the tab bar there.
    await tab(page, '我的');
    await answerOnce(page, '/sysParam/getUserPushLog', { status: 404, body: '' });
    await page.locator('page-mine ion-item', { hasText: '消息通知' }).click();
    await expect.poll(() => toasts(page).evaluate((t) => (t as HTMLIonToastElement).message)).toBe('请求资源不存在(code:404)');
    await page.locator('page-push-message ion-back-button').click();
    await page.locator('page-push-message').waitFor({ state: 'detached' });
    await expect.poll(() => toasts(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the department picker keeps the ticks across searches and returns them all', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    const { form } = await openNewProjectForm(page, journey.server.url);
    await row(form, 8).click();
    const picker = page.locator('ion-modal page-select-list-content');
    const search = picker.locator('ion-searchbar input');
    /** The rows on screen that show ticked. */
    const ticked = () => picker.locator('ion-checkbox').evaluateAll((boxes) => boxes.filter((b) => (b as HTMLIonCheckboxElement).checked).map((b) => b.textContent?.trim()));
    const shown = () => picker.locator('ion-checkbox').count();
    for (const name of ['放射科', '检验科']) await picker.locator('ion-checkbox', { hasText: name }).click();
    await search.fill('科');
    await expect.poll(shown).toBe(5);
    expect(await ticked()).toEqual(['放射科', '检验科']);
    // A row ticked in a filtered list is the one ticked once the search is cleared.
    await search.fill('重症');
    await expect.poll(shown).toBe(1);
    await picker.locator('ion-checkbox', { hasText: '重症医学科' }).click();
    await search.fill('');
    await expect.poll(shown).toBe(6);
    expect(await ticked()).toEqual(['放射科', '检验科', '重症医学科']);
    // Rows the search hides when "确定" is pressed come back too, in list order.
    await search.fill('放射');
    await expect.poll(shown).toBe(1);
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => row(form, 8).locator('.row-value').textContent()).toBe('放射科，检验科，重症医学科');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the alert after a password change ignores a tap beside it, and its "确定" signs out', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url, 'wangwu');
    await tab(page, '我的');
    await page.locator('page-mine ion-item', { hasText: '修改密码' }).click();
    const form = page.locator('page-modify-password');
    await form.locator('ion-input[name="oldPwd"] input').fill(DEMO_PASSWORD);
    await form.locator('ion-input[name="newPwd"] input').fill('abc12345');
    await form.locator('ion-input[name="confirmPwd"] input').fill('abc12345');
    await form.getByRole('button', { name: '保存' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('密码修改成功，请重新登录').waitFor();
    await alert.evaluate((a) => {
      (window as unknown as { closing: number }).closing = 0;
      a.addEventListener('ionAlertWillDismiss', () => ((window as unknown as { closing: number }).closing += 1));
    });
    // The alert handles the tap while the click is dispatched; two frames later it would be closing.
    await page.mouse.click(10, 10);
    await nextFrames(page);
    expect(await page.evaluate(() => (window as unknown as { closing: number }).closing)).toBe(0);
    expect(await alert.isVisible()).toBe(true);
    await alert.getByRole('button', { name: '确定' }).click();
    // The login page becomes the only page (the one beneath the tabs goes once the transition ends).
    await expect.poll(() => page.locator('page-tabs').count()).toBe(0);
    await page.locator('page-login').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the visit list shows its top after a segment switch and after a save', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await tab(page, '拜访记录');
    const list = page.locator('page-visit-record');
    const cards = list.locator('ion-card');
    await expect.poll(() => cards.count()).toBe(5);
    await list.locator('ion-segment-button', { hasText: '近一月' }).click();
    await scrollVisitsToEnd(page);
    await expect.poll(() => cards.count()).toBe(10);
    await scrollVisitsToEnd(page);
    await expect.poll(() => visitScroll(page)).toBeGreaterThan(500);
    await list.locator('ion-segment-button', { hasText: '全部' }).click();
    await expect.poll(() => visitScroll(page)).toBe(0);

    await scrollVisitsToEnd(page);
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10);
    await scrollVisitsToEnd(page);
    await expect.poll(() => visitScroll(page)).toBeGreaterThan(500);
    await list.getByRole('button', { name: '新增拜访记录' }).click();
    const entry = page.locator('page-visit-record-add');
    await entry.locator('.leaflet-marker-icon').waitFor();
    await entry.locator('.visit-hosp').click();
    await chooseFirstInPicker(page);
    const text = `置顶检查 ${Date.now()}`;
    await entry.locator('ion-textarea textarea').fill(text);
    await entry.getByRole('button', { name: '保存' }).click();
    await entry.waitFor({ state: 'detached' });
    await expect.poll(() => cards.first().locator('.visit-content').textContent()).toBe(text);
    await expect.poll(() => visitScroll(page)).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('signing in again as the same user shows the list that was refused; as another user starts on fresh tabs', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    const home = page.locator('page-home');
    await home.locator('.project-row').first().waitFor();

    // The session is refused on the project list: the login page comes up over it.
    await answerOnce(page, '/marketingProject/queryProjectList', { status: 200, body: refused });
    await page.reload();
    await page.locator('page-login').waitFor();
    await signInOnLoginPage(page, 'zhangsan');
    await expect.poll(() => home.locator('.project-row').count()).toBeGreaterThan(0);

    // Refused on a project's detail, then lisi signs in: nothing of zhangsan's screens remains.
    await answerOnce(page, '/marketingProject/queryProjectInfoDetail', { status: 200, body: refused });
    const oldTabs = await page.locator('page-tabs').elementHandle();
    await home.locator('.project-row').first().click();
    await page.locator('page-login').waitFor();
    await signInOnLoginPage(page, 'lisi');
    await tabsReady(page);
    expect(await oldTabs!.evaluate((t) => t.isConnected)).toBe(false);
    expect(await page.locator('page-sale-project-detail').count()).toBe(0);
    const rootPages = await page.evaluate(async () => (await (document.querySelector('app-root ion-nav') as HTMLIonNavElement).getLength()));
    expect(rootPages).toBe(1);
    await expect.poll(() => page.locator('page-home .project-row').count()).toBeGreaterThan(0);
    await tab(page, '我的');
    await expect.poll(() => page.locator('page-mine .mine-name').textContent()).toContain('李四');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ['UTC', 'Asia/Shanghai', '2026-12-10T22:30:00+08:00'],
  ['Asia/Shanghai', 'America/Los_Angeles', '2026-12-10T22:30:00-08:00'],
])('picked days with the backend host in %s and the phone in %s, late in the day', (hostZone, phoneZone, now) => {
  const journey = useServerAndBrowser({ TZ: hostZone });

  it('a picked day is saved and shown as that day, new and edited', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser, { timezoneId: phoneZone });
    await context.clock.setFixedTime(new Date(now));
    const { home, form } = await openNewProjectForm(page, journey.server.url);
    await choose(page, row(form, 1).locator('ion-select'), 'B级');
    await choose(page, row(form, 3).locator('ion-select'), '华南一区');
    await row(form, 4).locator('region-picker button').click();
    await chooseRegion(page, '广东省', '佛山市', '顺德区');
    await row(form, 5).click();
    const hospitalName = await chooseFirstInPicker(page);
    await choose(page, row(form, 7).locator('ion-select'), '三级乙等');

    await row(form, 8).click();
    await chooseInList(page, '放射科', '检验科');
    await row(form, 11).locator('input').fill('120');

    // The calendar opens on the month of "now"; both rows get a new value.
    await pickDay(page, row(form, 14), '2026-12-10');
    await pickDay(page, row(form, 15), '2026-12-10');
    await expect.poll(() => row(form, 14).locator('.row-value').textContent()).toBe('2026-12-10');
    expect(await row(form, 15).locator('.row-value').textContent()).toBe('2026-12-10');
    await form.locator('.project-save').click();
    await form.waitFor({ state: 'detached' });

    // The newest project of its province comes first under its heading.
    // The list reloads after the save and may replace the heading while it is being scrolled to, so scroll again until the row shows.
    const heading = home.locator('.group-heading', { hasText: '广东省' });
    const savedRow = home.locator('.project-row', { hasText: hospitalName }).filter({ hasText: '2026-12-10' });
    await expect.poll(async () => {
      await heading.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => undefined);
      return savedRow.count();
    }).toBe(1);
    await home.getByRole('button', { name: '搜索' }).click();
    await home.locator('ion-searchbar input').fill(hospitalName);
    await home.locator('.result-row', { hasText: hospitalName }).first().click();
    const detail = page.locator('page-sale-project-detail');
    await detail.locator('ion-segment-button[value="details"]').click();
    const detailValue = (label: string) => detail.locator('.detail-row', { hasText: label }).first().locator('.detail-value');
    await expect.poll(() => detailValue('立项时间').textContent()).toBe('2026-12-10');
    expect(await detailValue('进院时间').textContent()).toBe('2026-12-10');

    // Edited: a day picked over the stored one, the other left as it is.
    await detail.locator('.footer-action', { hasText: '编辑资料' }).click();
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('修改项目');
    await expect.poll(() => row(form, 14).locator('.row-value').textContent()).toBe('2026-12-10');
    await pickDay(page, row(form, 14), '2026-12-11');
    await expect.poll(() => row(form, 14).locator('.row-value').textContent()).toBe('2026-12-11');
    await form.locator('.project-save').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => detailValue('立项时间').textContent()).toBe('2026-12-11');
    expect(await detailValue('进院时间').textContent()).toBe('2026-12-10');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
