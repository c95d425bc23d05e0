import { beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, settled, signIn, type PhonePage } from './harness';
import { useServerAndBrowser } from './journey';
import { call, runFaults, type FaultRow } from './faults';

const home = (page: Page) => page.locator('page-home');
const detail = (page: Page) => page.locator('page-sale-project-detail');
const indexLabels = (page: Page) => home(page).locator('.index-strip button').allTextContents();

/** Opens the filter; "确定" closes it only when both dictionaries arrived. */
const filterCloses = async (page: Page) => {
  const popover = page.locator('popover-home');
  if (await popover.count()) {
    await popover.locator('ion-button', { hasText: '确定' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
  }
  return (await page.locator('ion-popover').count()) === 0;
};

const segment = (value: string) => async (page: Page) => {
  await detail(page).locator(`ion-segment-button[value="${value}"]`).click();
};

const ROWS: FaultRow[] = [
  {
    name: '项目列表 load: provinces',
    path: '/marketingProject/getRegionProvinceList',
    trigger: (page) => call(page, 'page-home', 'initPage', false),
    shows: indexLabels,
  },
  {
    name: '项目列表 load: projects',
    path: '/marketingProject/queryProjectList',
    trigger: (page) => call(page, 'page-home', 'initPage', false),
    shows: indexLabels,
  },
  {
    name: '项目筛选 open: dictionaries',
    path: '/sysParam/queryParamDictByCode',
    before: async (page) => {
      await page.evaluate(() => (document.querySelector('ion-popover') as HTMLIonPopoverElement | null)?.dismiss());
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    },
    trigger: async (page) => {
      await home(page).getByRole('button', { name: '筛选' }).click();
      await page.locator('popover-home ion-range').first().waitFor();
    },
    shows: filterCloses,
  },
  {
    name: '项目详情 progress timeline',
    path: '/marketingProject/queryDevelopProgress',
    open: async (page) => {
      await home(page).locator('.project-row').first().click();
      await detail(page).locator('.day-chip').first().waitFor();
    },
    trigger: (page) => call(page, 'page-sale-project-detail', 'queryDevelopProgress'),
    shows: (page) => detail(page).locator('.progress-card').allTextContents(),
  },
  {
    name: '项目详情 project record',
    path: '/marketingProject/queryProjectInfoDetail',
    open: segment('details'),
    trigger: (page) => call(page, 'page-sale-project-detail', 'queryProjectInfoDetail'),
    shows: async (page) => [await detail(page).locator('.banner-slide').allTextContents(), await detail(page).locator('.detail-value').allTextContents()],
  },
  {
    name: '项目详情 team members',
    path: '/marketingProject/queryHospitalMember',
    open: segment('doctors'),
    trigger: (page) => call(page, 'page-sale-project-detail', 'queryHospitalMember'),
    shows: (page) => detail(page).locator('.doctor-row').allTextContents(),
  },
  (() => {
    let count = 0;
    return {
      name: '项目详情 delete a team member',
      path: '/marketingProject/deleteHospitalMember',
      before: async (page: Page) => {
        await call(page, 'page-sale-project-detail', 'queryHospitalMember');
        await detail(page).locator('.doctor-row').first().waitFor();
        await settled(page);
        count = await detail(page).locator('.doctor-row').count();
      },
      trigger: async (page: Page) => {
        await detail(page).locator('ion-item-sliding').first().evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
        // The row may still be closing from the previous attempt: tap its option directly.
        await detail(page).locator('.doctor-delete').first().dispatchEvent('click');
        await page.locator('ion-alert button', { hasText: '确定' }).click();
      },
      shows: (page: Page) => detail(page).locator('.doctor-row').count(),
      once: { done: async (page: Page) => (await detail(page).locator('.doctor-row').count()) === count - 1 },
    } satisfies FaultRow;
  })(),
];

describe('faults on the project list and detail', () => {
  const journey = useServerAndBrowser();
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await openPhone(journey.browser);
    await signIn(phone.page, journey.server.url);
    await home(phone.page).locator('.group-heading').first().waitFor();
  });

  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await runFaults(phone, row);
  });
});
