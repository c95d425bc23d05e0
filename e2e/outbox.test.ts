import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, settled, signIn, submitSignIn, tab, tabsReady, type PhonePage } from './harness';
import { useServerAndBrowser } from './journey';
import { chooseFirstInPicker } from './project-steps';
import { FORMS } from './save-forms';
import { cutLine, lineBack } from './offline-steps';

/*
 * Visits recorded without a line wait on the phone, marked "待发送", and go once when the line is back:
 * exactly once, also when the answer to an earlier try was lost; they outlive a restart, belong to the user
 * who made them, and a refused one waits with the backend's reason.
 */

const ADD_VISIT = '**/saleVisitRecordController/addSaleVisitRecord**';
const QUEUED = '已保存到手机，网络恢复后自动发送';

const list = (page: Page) => page.locator('page-visit-record');
const entry = (page: Page) => page.locator('page-visit-record-add');
const waiting = (page: Page) => list(page).locator('ion-card.visit-waiting');
/** The visits the backend listed (not the waiting ones) that hold the text. */
const listed = (page: Page, text: string) => list(page).locator('ion-card:not(.visit-waiting)', { hasText: text }).count();

/** Visit saves that reached the backend and were answered. */
function countAnswered(page: Page): () => number {
  let answered = 0;
  page.on('requestfinished', (r) => {
    if (r.url().includes('/addSaleVisitRecord')) answered += 1;
  });
  return () => answered;
}

/** From the visit tab, the entry opened and filled (while the line is up: the picker needs its list). */
async function fillVisit(page: Page, text: string): Promise<void> {
  await list(page).getByRole('button', { name: '新增拜访记录' }).click();
  await entry(page).locator('.visit-info-address').waitFor();
  await entry(page).locator('.visit-hosp').click();
  await chooseFirstInPicker(page);
  await entry(page).locator('ion-textarea textarea').fill(text);
}

async function saveQueued({ page, notices }: PhonePage): Promise<void> {
  const before = notices.length;
  await entry(page).locator('.visit-save').click();
  await entry(page).waitFor({ state: 'detached' });
  await expect.poll(() => notices.slice(before)).toContain(QUEUED);
}

async function openVisits(page: Page, url: string, user = 'zhangsan'): Promise<void> {
  await signIn(page, url, user);
  await tab(page, '拜访记录');
  await list(page).locator('ion-card').first().waitFor();
  await settled(page);
}

describe('the outbox of visits', () => {
  const journey = useServerAndBrowser();

  it('visits saved offline wait as "待发送" and are sent exactly once each when the line is back', async () => {
    const phone = await openPhone(journey.browser);
    const { page } = phone;
    const answered = countAnswered(page);
    const tried: string[] = [];
    page.on('request', (r) => void (r.url().includes('/addSaleVisitRecord') && tried.push(r.url())));
    await openVisits(page, journey.server.url);
    await fillVisit(page, '离线拜访一次');
    await cutLine(page);
    await saveQueued(phone);
    const first = waiting(page).filter({ hasText: '离线拜访一次' });
    await first.waitFor();
    expect(await first.textContent()).toContain('待发送');
    expect(await first.textContent()).toContain('拜访时间以发送时间为准');

    // The line is known to be down now: the next visit waits without being tried.
    const triedBefore = tried.length;
    await fillVisit(page, '离线拜访两次');
    await saveQueued(phone);
    await waiting(page).filter({ hasText: '离线拜访两次' }).waitFor();
    expect(tried.length).toBe(triedBefore);
    expect(await waiting(page).count()).toBe(2);

    await lineBack(page);
    await waiting(page).first().waitFor({ state: 'detached' });
    await expect.poll(() => listed(page, '离线拜访一次')).toBe(1);
    await expect.poll(() => listed(page, '离线拜访两次')).toBe(1);
    await settled(page);
    expect(answered()).toBe(2);
  });

  it('a save whose answer was lost, with no line to look for it, is stored once: the outbox finds it before sending again', async () => {
    const phone = await openPhone(journey.browser);
    const { page } = phone;
    const answered = countAnswered(page);
    await openVisits(page, journey.server.url);
    await fillVisit(page, '答复丢失一次');
    // The backend stores the visit; its answer is lost, and then the line is gone.
    await page.route(ADD_VISIT, async (route) => {
      await route.fetch();
      await cutLine(page);
      await route.abort('internetdisconnected');
    });
    await saveQueued(phone);
    await waiting(page).filter({ hasText: '答复丢失一次' }).waitFor();

    await page.unroute(ADD_VISIT);
    await lineBack(page);
    await waiting(page).first().waitFor({ state: 'detached' });
    await expect.poll(() => listed(page, '答复丢失一次')).toBe(1);
    await settled(page);
    expect(answered()).toBe(0);
    await page.reload();
    await tabsReady(page);
    await tab(page, '拜访记录');
    await list(page).locator('ion-card').first().waitFor();
    await settled(page);
    expect(await listed(page, '答复丢失一次')).toBe(1);
  });

  it('the outbox outlives a restart, and another user sees none of it nor of the lists kept', async () => {
    const phone = await openPhone(journey.browser);
    const { page } = phone;
    const answered = countAnswered(page);
    await openVisits(page, journey.server.url);
    await fillVisit(page, '重启之后仍在');
    await cutLine(page);
    await saveQueued(phone);
    await page.reload();
    await tabsReady(page);
    await tab(page, '拜访记录');
    await waiting(page).filter({ hasText: '重启之后仍在' }).waitFor();

    // The line comes back, but the session has expired: another user signs in on this phone.
    await page.unroute('**/api/**');
    await page.route('**/api/**', (route) =>
      route.request().url().includes('/appUser/login') ? route.continue() : route.fulfill({ contentType: 'application/json', body: '{"code":100,"status":100,"message":"未登录"}' }),
    );
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.locator('page-login').waitFor();
    await page.unroute('**/api/**');
    await submitSignIn(page, 'lisi');
    await tabsReady(page);
    await tab(page, '拜访记录');
    await list(page).locator('ion-card').first().waitFor();
    await settled(page);
    expect(await waiting(page).count()).toBe(0);
    expect(answered()).toBe(0);

    // Without a line, lisi's phone shows only what lisi saw: the kept lists are hers alone.
    await tab(page, '营销项目');
    await settled(page);
    await cutLine(page);
    await page.reload();
    await tabsReady(page);
    await tab(page, '拜访记录');
    await list(page).locator('.offline-note').waitFor();
    expect(await waiting(page).count()).toBe(0);
    expect(await list(page).locator('ion-card', { hasText: '重启之后仍在' }).count()).toBe(0);

    // zhangsan's visit waited for zhangsan, and goes once he is back.
    await page.unroute('**/api/**');
    await page.reload();
    await tabsReady(page);
    await tab(page, '我的');
    await page.locator('page-mine').getByRole('button', { name: '退出登录' }).click();
    await submitSignIn(page, 'zhangsan');
    await tabsReady(page);
    await tab(page, '拜访记录');
    await expect.poll(() => listed(page, '重启之后仍在')).toBe(1);
    expect(answered()).toBe(1);
  });

  it('a visit the backend refuses waits with the reason, to be changed and sent again', async () => {
    const phone = await openPhone(journey.browser);
    const { page } = phone;
    await openVisits(page, journey.server.url);
    await fillVisit(page, '被拒绝的拜访');
    await cutLine(page);
    await saveQueued(phone);
    await page.route(ADD_VISIT, (route) => route.fulfill({ contentType: 'application/json', body: '{"code":400,"status":400,"message":"该医疗机构不在您的区域"}' }));
    await lineBack(page);
    const row = waiting(page).filter({ hasText: '被拒绝的拜访' });
    await expect.poll(() => row.locator('.waiting-refusal').textContent()).toBe('未能发送：该医疗机构不在您的区域');

    await page.unroute(ADD_VISIT);
    await row.locator('ion-card-content').click();
    await expect.poll(() => entry(page).locator('ion-textarea textarea').inputValue()).toBe('被拒绝的拜访');
    await entry(page).locator('ion-textarea textarea').fill('改过的拜访');
    await entry(page).locator('.visit-save').click();
    await entry(page).waitFor({ state: 'detached' });
    await waiting(page).first().waitFor({ state: 'detached' });
    await expect.poll(() => listed(page, '改过的拜访')).toBe(1);
  });

  it('a progress entry saved offline waits in its project as "待发送" and is sent once when the line is back', async () => {
    const phone = await openPhone(journey.browser);
    const { page } = phone;
    let answered = 0;
    page.on('requestfinished', (r) => void (r.url().includes('/insertDevelopProgress') && (answered += 1)));
    const progress = FORMS.find((f) => f.name === 'progress entry')!;
    await signIn(page, journey.server.url);
    await progress.reach(page);
    await progress.open(page, '离线进度一次');
    await cutLine(page);
    const before = phone.notices.length;
    await progress.save(page).click();
    await progress.form(page).waitFor({ state: 'detached' });
    await expect.poll(() => phone.notices.slice(before)).toContain(QUEUED);
    const detail = page.locator('page-sale-project-detail');
    const row = detail.locator('.progress-waiting', { hasText: '离线进度一次' });
    await row.waitFor();
    expect(await row.textContent()).toContain('待发送');

    await lineBack(page);
    await row.waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('.progress-card:not(.progress-waiting)', { hasText: '离线进度一次' }).count()).toBe(1);
    await settled(page);
    expect(answered).toBe(1);
  });
});
