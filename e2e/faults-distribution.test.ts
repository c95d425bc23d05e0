import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, settled, signIn, type PhonePage, choose } from './harness';
import { useServerAndBrowser } from './journey';
import { call, runFaults, type FaultRow } from './faults';

const list = (page: Page) => page.locator('page-distribution');
const rows = (page: Page) => list(page).locator('.ins-row');
const detail = (page: Page) => page.locator('page-distribution-detail');
const saleForm = (page: Page) => page.locator('page-distribution-sale-form');
const form = (page: Page) => page.locator('page-distribution-form');
const isOpen = (of: (page: Page) => Locator) => async (page: Page) => (await of(page).count()) > 0;
const inputs = (of: (page: Page) => Locator, ...names: string[]) => (page: Page) =>
  Promise.all(names.map((n) => of(page).locator(`[name="${n}"] input, [name="${n}"] textarea`).inputValue()));

const firstPage = async (page: Page) => {
  // Back at the top first: the next scroll to the end must be a move, or the list asks for nothing, and a
  // list still at its end when it shrinks to the first page asks for the next one at once.
  await list(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await settled(page);
  await call(page, 'page-distribution', 'doRefresh');
  await expect.poll(() => rows(page).count()).toBe(10);
  await settled(page);
};

const ROWS: FaultRow[] = [
  {
    name: '分销机构 list: first page',
    path: '/distributionInstitution/queryAllIns',
    trigger: (page) => call(page, 'page-distribution', 'doRefresh'),
    shows: (page) => rows(page).count(),
  },
  {
    name: '分销机构 list: next page on scroll',
    path: '/distributionInstitution/queryAllIns',
    before: firstPage,
    trigger: (page) => list(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0)),
    shows: (page) => rows(page).count(),
  },
  {
    name: '机构详情 contacts',
    path: '/distributionInstitution/querySaleByInsId',
    open: async (page) => {
      await rows(page).nth(1).click();
      await detail(page).locator('ion-segment-button[value="sales"]').click();
      await detail(page).locator('.sale-row').first().waitFor();
    },
    trigger: (page) => call(page, 'page-distribution-detail', 'initSaleList'),
    shows: (page) => detail(page).locator('.sale-row').allTextContents(),
  },
  (() => {
    let count = 0;
    return {
      name: '机构详情 delete a contact',
      path: '/distributionInstitution/deleteDistributionSale',
      // A reply that counts as success takes the row off the screen only: the backend still has it.
      before: async (page: Page) => {
        await call(page, 'page-distribution-detail', 'initSaleList');
        await detail(page).locator('.sale-row').first().waitFor();
        await settled(page);
        count = await detail(page).locator('.sale-row').count();
      },
      trigger: async (page: Page) => {
        await detail(page).locator('.sale-row').first().evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
        await detail(page).locator('.sale-delete').first().dispatchEvent('click');
        await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      },
      shows: (page: Page) => detail(page).locator('.sale-row').count(),
      once: { done: async (page: Page) => (await detail(page).locator('.sale-row').count()) === count - 1 },
    } satisfies FaultRow;
  })(),
  {
    name: '销售表单 add a contact',
    save: true,
    path: '/distributionInstitution/addDistributionSale',
    open: async (page) => {
      await detail(page).locator('.footer-button', { hasText: '新增机构销售' }).click();
      await saleForm(page).locator('ion-input[name="distriSaleName"] input').fill('赵新');
      await saleForm(page).locator('ion-input[name="distriSalePhone"] input').fill('020-88886666');
    },
    trigger: (page) => saleForm(page).locator('.save-button').click(),
    typed: inputs(saleForm, 'distriSaleName', 'distriSalePhone'),
    once: { closes: true, isOpen: isOpen(saleForm), done: async (page) => !(await isOpen(saleForm)(page)) },
  },
  {
    name: '机构表单 company sizes',
    path: '/sysParam/queryParamDictByCode',
    open: async (page) => {
      await detail(page).locator('ion-segment-button[value="details"]').click();
      await detail(page).locator('.footer-button', { hasText: '编辑机构详情' }).click();
      await form(page).locator('ion-select[name="companySizeId"]').waitFor();
    },
    trigger: (page) => call(page, 'page-distribution-form', 'initCompanySize'),
    shows: (page) => form(page).locator('ion-select[name="companySizeId"] ion-select-option').allTextContents(),
  },
  {
    name: '机构表单 change the institution',
    save: true,
    path: '/distributionInstitution/updateDistributionIns',
    open: async (page) => {
      if (!(await isOpen(form)(page))) await detail(page).locator('.footer-button', { hasText: '编辑机构详情' }).click();
      await form(page).locator('ion-input[name="disInsName"] input').fill('上海改名医疗器械');
    },
    trigger: (page) => form(page).locator('.save-button').click(),
    typed: inputs(form, 'disInsCode', 'disInsName', 'address'),
    once: { closes: true, isOpen: isOpen(form), done: async (page) => !(await isOpen(form)(page)) },
  },
  {
    name: '机构表单 create an institution',
    save: true,
    path: '/distributionInstitution/addDistributionIns',
    open: async (page) => {
      if (await isOpen(detail)(page)) {
        await detail(page).locator('ion-back-button').click();
        await detail(page).waitFor({ state: 'detached' });
      }
      await list(page).locator('ion-button.add-button').click();
      await form(page).locator('ion-input[name="disInsCode"] input').fill('FX3001');
      await form(page).locator('ion-input[name="disInsName"] input').fill('杭州新建医疗器械');
      await form(page).locator('region-picker button').click();
      const sheet = page.locator('region-picker-sheet');
      await sheet.locator('.region-done').click();
      await sheet.waitFor({ state: 'detached' });
      await choose(page, form(page).locator('ion-select[name="companySizeId"]'), '200-500人');
      await choose(page, form(page).locator('ion-select[name="isSign"]'), '已签约');
    },
    trigger: (page) => form(page).locator('.save-button').click(),
    typed: async (page) => [await inputs(form, 'disInsCode', 'disInsName')(page), await form(page).locator('.region-picker-text').textContent()],
    once: { closes: true, isOpen: isOpen(form), done: async (page) => !(await isOpen(form)(page)) },
  },
];

describe('faults on the distribution institutions', () => {
  const journey = useServerAndBrowser();
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await openPhone(journey.browser);
    await signIn(phone.page, journey.server.url);
    await phone.page.locator('ion-tab-button', { hasText: '分销机构' }).click();
    await rows(phone.page).nth(9).waitFor();
  });

  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await runFaults(phone, row);
  });
});
