import { beforeAll, describe, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, signIn, type PhonePage } from './harness';
import { useServerAndBrowser } from './journey';
import { call, runFaults, type FaultRow } from './faults';

const detail = (page: Page) => page.locator('page-sale-project-detail');
const form = (page: Page) => page.locator('page-sale-project-form');
const member = (page: Page) => page.locator('page-doctor-member-form');
const shownMember = (page: Page) => page.locator('page-doctor-member-form:not(.ion-page-hidden)');
const row = (page: Page, n: number | string) => form(page).locator(`[data-row="${n}"]`);
const isOpen = (of: (page: Page) => Locator) => async (page: Page) => (await of(page).count()) > 0;
const optionTexts = (page: Page, n: number) => row(page, n).locator('ion-select-option').allTextContents();

const closeModal = async (page: Page) => {
  if (!(await page.locator('ion-modal').count())) return;
  await page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss());
  await page.locator('ion-modal').waitFor({ state: 'detached' });
};

/** The project form in change mode, opened from the detail with the amount typed. */
const openEditForm = async (page: Page) => {
  if (!(await isOpen(form)(page))) {
    await detail(page).locator('ion-segment-button[value="details"]').click();
    await detail(page).locator('.footer-action', { hasText: '编辑资料' }).click();
  }
  await row(page, 11).locator('input').fill('321');
};

/**
 * Back to the detail from the member forms above it (and a login page a refusal put over them): pops
 * until the detail is the stack's active page. Each pop resolves once the page has left, so no pop can
 * reach the detail itself.
 */
const leaveMemberForms = async (page: Page) => {
  await detail(page).evaluate(async (el) => {
    const stack = el.closest('ion-nav') as HTMLIonNavElement;
    while ((await stack.getActive())?.element !== el && (await stack.canGoBack())) await stack.pop();
  });
  await detail(page).and(page.locator(':not(.ion-page-hidden)')).waitFor();
};

/** A picker opened from a row of the project form: the rows it lists. */
const pickerRow = (name: string, path: string, n: number, rows: string): FaultRow => ({
  name,
  path,
  before: closeModal,
  trigger: async (page) => {
    await row(page, n).click();
    await page.locator('ion-modal').waitFor();
  },
  shows: (page) => page.locator(`ion-modal ${rows}`).allTextContents(),
});

const ROWS: FaultRow[] = [
  {
    name: '项目表单 option lists: dictionaries',
    path: '/marketingProject/queryParameterDictionaryByCode',
    open: openEditForm,
    trigger: (page) => call(page, 'page-sale-project-form', 'loadOptions'),
    shows: (page) => Promise.all([optionTexts(page, 1), optionTexts(page, 7)]),
  },
  {
    name: '项目表单 option lists: sales regions',
    path: '/marketingProject/queryRegionalBySale',
    trigger: (page) => call(page, 'page-sale-project-form', 'loadOptions'),
    shows: (page) => optionTexts(page, 3),
  },
  {
    name: '项目表单 leaders of the province',
    path: '/marketingProject/querySaleListByProvinceId',
    trigger: (page) => call(page, 'page-sale-project-form', 'loadLeaders', 44),
    shows: (page) => optionTexts(page, 9),
  },
  {
    name: '项目表单 sales of the institution',
    path: '/marketingProject/querySaleByDistribution',
    trigger: (page) => call(page, 'page-sale-project-form', 'loadDistributionSales', 1),
    shows: (page) => optionTexts(page, 13),
  },
  pickerRow('项目表单 hospital picker', '/marketingProject/queryHospital', 5, 'ion-item'),
  pickerRow('项目表单 institution picker', '/marketingProject/queryAllDistribution', 12, 'ion-item'),
  pickerRow('项目表单 department picker', '/marketingProject/queryParameterDictionaryByCode', 8, 'ion-item'),
  pickerRow('入院流程 approval steps', '/marketingProject/queryParameterDictionaryByCode', 16, 'ion-checkbox'),
  pickerRow('采购方式 tenders', '/marketingProject/queryParameterDictionaryByCode', 18, 'input.tender-amount'),
  {
    name: '项目表单 save a change',
    save: true,
    path: '/marketingProject/update',
    open: async (page) => {
      await closeModal(page);
      await openEditForm(page);
    },
    trigger: (page) => form(page).locator('.project-save').click(),
    typed: (page) => row(page, 11).locator('input').inputValue(),
    once: { closes: true, isOpen: isOpen(form), done: async (page) => !(await isOpen(form)(page)) },
  },
  {
    name: '成员表单 attitudes',
    path: '/sysParam/queryParamDictByCode',
    before: leaveMemberForms,
    trigger: async (page) => {
      await detail(page).locator('ion-segment-button[value="doctors"]').click();
      await detail(page).locator('.footer-action', { hasText: '新增医院小组成员' }).click();
      // On the stack, not on screen: a refused reply brings the login page over the form at once.
      await member(page).waitFor({ state: 'attached' });
    },
    shows: async (page) => {
      const options = member(page).last().locator('[data-row="attitudeId"] ion-select-option');
      // What a good reply shows is there once it has been applied.
      await options.first().waitFor({ state: 'attached' });
      return options.allTextContents();
    },
  },
  {
    name: '成员表单 save a change',
    save: true,
    path: '/marketingProject/updateHospitalMember',
    open: async (page) => {
      await leaveMemberForms(page);
      await detail(page).locator('ion-segment-button[value="doctors"]').click();
      await detail(page).locator('ion-item-sliding').first().evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
      await detail(page).locator('.doctor-edit').first().dispatchEvent('click');
      await shownMember(page).locator('[data-row="memberTitle"] input').fill('副院长');
    },
    trigger: (page) => shownMember(page).locator('.member-save').click(),
    typed: (page) => Promise.all(['memberName', 'memberTitle'].map((n) => shownMember(page).locator(`[data-row="${n}"] input`).inputValue())),
    once: { closes: true, isOpen: isOpen(member), done: async (page) => !(await isOpen(member)(page)) },
  },
];

describe('faults on the project forms and pickers', () => {
  const journey = useServerAndBrowser();
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await openPhone(journey.browser);
    await signIn(phone.page, journey.server.url);
    await phone.page.locator('page-home .project-row').first().click();
    await detail(phone.page).locator('ion-segment-button[value="details"]').waitFor();
  });

  it.each(ROWS.map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    await runFaults(phone, r);
  });
});
