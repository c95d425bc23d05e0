import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, openPhone, settled, signIn, type PhonePage } from './harness';
import { useServerAndBrowser } from './journey';
import { call, runFaults, type FaultRow } from './faults';

const list = (page: Page) => page.locator('page-visit-record');
const cards = (page: Page) => list(page).locator('ion-card');
const entry = (page: Page) => page.locator('page-visit-record-add');
const picker = (page: Page) => page.locator('ion-modal page-select-list-content');
const password = (page: Page) => page.locator('page-modify-password');
const isOpen = (of: (page: Page) => Locator) => async (page: Page) => (await of(page).count()) > 0;

const firstPage = async (page: Page) => {
  // Back at the top first, so that the short list does not ask for more at once; the next scroll to the end is a move.
  await list(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  // The list must have seen that scroll before it reloads, or it still takes itself to be at the end.
  await settled(page);
  await call(page, 'page-visit-record', 'getDataVisitRecord');
  await expect.poll(() => cards(page).count()).toBe(5);
  await settled(page);
};

const closePicker = async (page: Page) => {
  await page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement | null)?.dismiss());
  await page.locator('ion-modal').waitFor({ state: 'detached' });
};

const openEntry = async (page: Page) => {
  await list(page).getByRole('button', { name: '新增拜访记录' }).click();
  await entry(page).locator('.leaflet-marker-icon').waitFor();
};

const ROWS: FaultRow[] = [
  {
    name: '拜访记录 lists of the three periods',
    path: '/saleVisitRecordController/querySaleVisitRecord',
    trigger: (page) => call(page, 'page-visit-record', 'getDataVisitRecord'),
    shows: (page) => cards(page).allTextContents(),
  },
  {
    name: '拜访记录 next page on scroll',
    path: '/saleVisitRecordController/querySaleVisitRecord',
    before: firstPage,
    trigger: (page) => list(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0)),
    shows: (page) => cards(page).count(),
  },
  (() => {
    let count = 0;
    return {
      name: '拜访记录 delete a visit',
      path: '/saleVisitRecordController/deleteSaleVisitRecord',
      before: async (page: Page) => {
        await firstPage(page);
        count = await cards(page).count();
      },
      trigger: async (page: Page) => {
        await cards(page).first().getByRole('button', { name: '删除' }).click();
        await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      },
      shows: (page: Page) => cards(page).count(),
      once: { done: async (page: Page) => (await cards(page).count()) === count - 1 },
    } satisfies FaultRow;
  })(),
  {
    name: '拜访录入 hospital picker',
    path: '/saleVisitRecordController/queryHospitalByUserId',
    open: openEntry,
    before: async (page) => {
      if (await page.locator('ion-modal').count()) await closePicker(page);
    },
    trigger: async (page) => {
      await entry(page).locator('.visit-hosp').click();
      await picker(page).waitFor();
    },
    shows: (page) => picker(page).locator('ion-radio').allTextContents(),
  },
  {
    name: '拜访录入 save',
    save: true,
    path: '/saleVisitRecordController/addSaleVisitRecord',
    open: async (page) => {
      if (await page.locator('ion-modal').count()) await closePicker(page);
      if (!(await isOpen(entry)(page))) await openEntry(page);
      await entry(page).locator('.visit-hosp').click();
      await picker(page).locator('ion-radio').first().click();
      await picker(page).getByRole('button', { name: '确定' }).click();
      await picker(page).waitFor({ state: 'detached' });
      await entry(page).locator('ion-textarea textarea').fill('故障注入拜访');
    },
    trigger: (page) => entry(page).getByRole('button', { name: '保存' }).click(),
    typed: async (page) => [await entry(page).locator('ion-textarea textarea').inputValue(), await entry(page).locator('.hosp-value').textContent()],
    once: { closes: true, isOpen: isOpen(entry), done: async (page) => !(await isOpen(entry)(page)) },
  },
  {
    name: '消息通知 push log',
    path: '/sysParam/getUserPushLog',
    open: async (page) => {
      await page.locator('ion-tab-button', { hasText: '我的' }).click();
      await page.locator('page-mine ion-item', { hasText: '消息通知' }).click();
      await page.locator('page-push-message ion-card').first().waitFor();
    },
    trigger: (page) => call(page, 'page-push-message', 'load'),
    shows: (page) => page.locator('page-push-message ion-card').allTextContents(),
  },
  {
    name: '修改密码 save',
    save: true,
    path: '/sysUser/updatePassword',
    open: async (page) => {
      await page.locator('page-push-message ion-back-button').click();
      await page.locator('page-push-message').waitFor({ state: 'detached' });
      await page.locator('page-mine ion-item', { hasText: '修改密码' }).click();
      await password(page).locator('ion-input[name="oldPwd"] input').fill(DEMO_PASSWORD);
      await password(page).locator('ion-input[name="newPwd"] input').fill('abc12345');
      await password(page).locator('ion-input[name="confirmPwd"] input').fill('abc12345');
    },
    trigger: (page) => password(page).locator('ion-button', { hasText: '保存' }).click(),
    typed: (page) => Promise.all(['oldPwd', 'newPwd', 'confirmPwd'].map((n) => password(page).locator(`ion-input[name="${n}"] input`).inputValue())),
    after: async (page, fault) => {
      // A success asks to sign in again; a refusal that reaches the page says it failed.
      if (fault.succeeds) await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('密码修改成功，请重新登录');
    },
    once: {
      isOpen: isOpen(password),
      done: async (page) => (await page.locator('ion-alert .alert-message').textContent().catch(() => '')) === '密码修改成功，请重新登录',
    },
  },
];

describe('faults on the visits and the Mine tab', () => {
  const journey = useServerAndBrowser();
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await openPhone(journey.browser);
    await phone.context.grantPermissions(['geolocation']);
    await signIn(phone.page, journey.server.url);
    await phone.page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    await cards(phone.page).nth(4).waitFor();
  });

  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await runFaults(phone, row);
  });
});
