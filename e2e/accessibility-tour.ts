import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { accessibilityViolations, openPhone, settled, signIn, type Screen, type TestServer } from './harness';
import { dragKnob, tapRegionPath } from './project-steps';
import { fillTextFields, restoreScroll, scrollEveryListToEnd } from './layout-steps';

/*
 * Tours of every page, modal, picker, sheet and popover of the app. At each screen the tour runs an
 * inspection (the axe-core audit, the layout check) and collects what it found per screen; a tour
 * expects nothing found.
 */

export type ColorScheme = 'light' | 'dark';
type Found = Record<string, string[]>;

export interface TourOptions {
  colorScheme: ColorScheme;
  screen?: Screen;
  /** The faults of what the page shows now, as readable lines. */
  inspect(page: Page, screen: string): Promise<string[]>;
  /**
   * Looks further at each screen: every list scrolled to its end, every text field filled to its length
   * limit with wide characters, every view of the date control.
   */
  thorough?: boolean;
}

/** The length limits of the forms' text fields, by field name (fields with a `maxlength` bring their own). */
const FIELD_LIMITS: Record<string, number> = {
  disInsCode: 20,
  disInsName: 20,
  address: 100,
  distributionInstitutionIntroduction: 100,
  distriSaleName: 10,
  distriSalePhone: 20,
  content: 200,
};

/** The axe-core audit: serious and critical violations (names, labels, roles, contrast). */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const violations = await accessibilityViolations(page);
  // The framework names a text-less back button "back"; the app's buttons are named in Chinese.
  if (await page.getByRole('button', { name: 'back', exact: true }).count()) violations.push('a back button named in English');
  return violations;
}

/** A phone for a tour and its check of one screen. */
async function startTour(browser: Browser, options: TourOptions) {
  const phone = await openPhone(browser, { screen: options.screen });
  await phone.page.emulateMedia({ colorScheme: options.colorScheme });
  const found: Found = {};
  const look = async (screen: string) => {
    // Every check reads a settled screen: the last render done, overlays in and columns at rest.
    await settled(phone.page);
    const faults = await options.inspect(phone.page, screen);
    // A screen's first faults tell what is wrong; a full column of them only repeats it.
    const shown = faults.length > 12 ? [...faults.slice(0, 12), `… and ${faults.length - 12} more`] : faults;
    if (faults.length) found[screen] = [...(found[screen] ?? []), ...shown];
  };
  const audit = async (screen: string) => {
    await look(screen);
    if (!options.thorough) return;
    await scrollEveryListToEnd(phone.page);
    await look(`${screen}, scrolled to the end`);
    await restoreScroll(phone.page);
  };
  /** In a thorough tour: the screen again with every text field filled to its limit. */
  const auditFilled = async (screen: string) => {
    if (!options.thorough) return;
    await fillTextFields(phone.page, FIELD_LIMITS);
    await audit(`${screen}, fields filled`);
  };
  return { ...phone, found, audit, auditFilled, thorough: !!options.thorough };
}

async function closeAlert(page: Page, button = '确定') {
  await page.locator('ion-alert .alert-button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The provinces whose names, and whose cities' and counties' names, are the longest. */
const LONG_PROVINCES = ['新疆维吾尔自治区', '内蒙古自治区', '黑龙江省'];

/**
 * In the open region picker: for each province with long names, its longest city, then the city of its
 * longest county with that county, each checked.
 */
async function longRegionNames(page: Page, check: (screen: string) => Promise<void>) {
  const sheet = page.locator('region-picker-sheet');
  for (const province of LONG_PROVINCES) {
    const [longestCity, countyCity, longestCounty] = await sheet.evaluate((el, name) => {
      type Option = { text: string; value: string; parentVal?: string };
      const [provinces, cities, counties] = (el as unknown as { columns: Array<{ options: Option[] }> }).columns.map((c) => c.options);
      const longest = (list: Option[]) => list.reduce((a, b) => (b.text.length > a.text.length ? b : a));
      const pid = provinces.find((p) => p.text === name)!.value;
      const own = cities.filter((c) => c.parentVal === pid);
      const county = longest(counties.filter((n) => own.some((c) => c.value === n.parentVal)));
      return [longest(own).text, own.find((c) => c.value === county.parentVal)!.text, county.text];
    }, province);
    await tapRegionPath(page, province, longestCity);
    await check(`region picker: ${province} ${longestCity}`);
    await tapRegionPath(page, province, countyCity, longestCounty);
    await check(`region picker: ${province} ${countyCity} ${longestCounty}`);
  }
}

async function tab(page: Page, label: string, ready: Locator) {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await ready.waitFor();
}

/** The login page, the project list with its search, filter and action menu, the project detail and the project forms with their pickers. */
export async function projectTour(browser: Browser, server: TestServer, options: TourOptions): Promise<void> {
  const { page, pageErrors, context, found, audit, auditFilled, thorough } = await startTour(browser, options);

  await page.goto(server.url);
  await page.locator('page-login ion-input[name="account"]').waitFor();
  await audit('login');
  await auditFilled('login');
  await signIn(page, server.url);

  const home = page.locator('page-home');
  await home.locator('.group-heading').first().waitFor();
  await audit('project list');

  // Icon-only buttons carry Chinese names.
  for (const name of ['搜索', '筛选', '新建']) await expect(home.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);

  await home.getByRole('button', { name: '搜索', exact: true }).click();
  await home.locator('ion-searchbar input').fill('医院');
  await home.locator('.result-row').first().waitFor();
  await audit('project search');
  await auditFilled('project search');
  await home.locator('.search-cancel').click();

  await home.getByRole('button', { name: '筛选', exact: true }).click();
  await page.locator('popover-home ion-range').first().waitFor();
  await audit('project filter popover');
  await dragKnob(page, () => audit('project filter popover: a knob dragged'));
  await page.locator('popover-home ion-button', { hasText: '确定' }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });

  await home.getByRole('button', { name: '新建', exact: true }).click();
  await home.locator('.fab-entry', { hasText: '项目' }).waitFor({ state: 'visible' });
  await audit('project action menu');
  await home.locator('.fab-entry', { hasText: '项目' }).click();

  const form = page.locator('page-sale-project-form');
  await form.locator('[data-row="1"]').waitFor();
  await form.locator('.project-save').click();
  await form.locator('ion-item.row-invalid').first().waitFor();
  await audit('project form');
  await auditFilled('project form');

  await form.locator('[data-row="1"] ion-select').click();
  await page.locator('ion-alert .alert-radio-button').first().waitFor();
  await audit('project form: option list');
  await closeAlert(page, '取消');

  await form.locator('[data-row="4"] region-picker button').click();
  const sheet = page.locator('region-picker-sheet');
  await sheet.locator('ion-picker-column').first().waitFor();
  await audit('region picker sheet');
  await longRegionNames(page, audit);
  await sheet.locator('.region-cancel').click();
  await sheet.waitFor({ state: 'detached' });

  await form.locator('[data-row="8"]').click();
  const picker = page.locator('page-select-list-content');
  await picker.locator('ion-item').first().waitFor();
  await audit('select-list picker (several)');
  await auditFilled('select-list picker (several)');
  await picker.locator('ion-button', { hasText: '关闭' }).click();
  await picker.waitFor({ state: 'detached' });

  await form.locator('[data-row="14"]').click();
  await page.locator('ion-modal ion-datetime .calendar-day').first().waitFor();
  await audit('project form: day picker');
  if (thorough) {
    // Every view of the control keeps its size and its two buttons.
    const datetime = page.locator('ion-modal ion-datetime');
    const sheet = page.locator('ion-modal.date-field-modal');
    const view = async (screen: string) => {
      const missing = [];
      for (const text of ['取消', '完成']) if (!(await sheet.locator('ion-button', { hasText: text }).filter({ visible: true }).count())) missing.push(`"${text}" not shown`);
      if (missing.length) found[screen] = [...(found[screen] ?? []), ...missing];
      return (await datetime.boundingBox())!;
    };
    const calendar = await view('project form: day picker');
    const toggle = datetime.locator('.calendar-month-year-toggle');
    await toggle.click();
    await page.locator('ion-modal ion-datetime.month-year-picker-open').waitFor();
    await settled(page);
    await audit('project form: day picker, month and year');
    const wheels = await view('project form: day picker, month and year');
    if (Math.abs(wheels.width - calendar.width) > 2 || wheels.height < calendar.height - 40)
      found['project form: day picker, month and year'] = [
        ...(found['project form: day picker, month and year'] ?? []),
        `the control shrinks from ${Math.round(calendar.width)}x${Math.round(calendar.height)} to ${Math.round(wheels.width)}x${Math.round(wheels.height)}`,
      ];
    await toggle.click();
    await page.locator('ion-modal ion-datetime:not(.month-year-picker-open)').waitFor();
  }
  await page.keyboard.press('Escape');
  await page.locator('ion-modal ion-datetime').waitFor({ state: 'detached' });

  await form.locator('[data-row="16"]').click();
  const procedure = page.locator('page-modal-enter-procedure');
  await procedure.locator('ion-checkbox').first().waitFor();
  await audit('entry-procedure picker');
  await auditFilled('entry-procedure picker');
  await procedure.locator('.procedure-close').click();
  await procedure.waitFor({ state: 'detached' });

  await form.locator('[data-row="18"]').click();
  await procedure.locator('input.tender-amount').first().waitFor();
  await audit('purchase-method picker');
  await auditFilled('purchase-method picker');
  await procedure.locator('.procedure-close').click();
  await procedure.waitFor({ state: 'detached' });
  await form.locator('.project-cancel').click();
  await form.waitFor({ state: 'detached' });

  await home.locator('.project-row').first().click();
  const detail = page.locator('page-sale-project-detail');
  await detail.locator('.progress-card').first().waitFor();
  await expect(detail.getByRole('button', { name: '返回', exact: true }).count()).resolves.toBe(1);
  await audit('project detail: progress');
  await detail.locator('ion-segment-button[value="details"]').click();
  await detail.locator('.detail-row').first().waitFor();
  await audit('project detail: details');
  await detail.locator('ion-segment-button[value="doctors"]').click();
  await detail.locator('.doctor-row').first().waitFor();
  await audit('project detail: team members');
  await detail.locator('ion-item-sliding').first().evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  await detail.locator('.doctor-delete').first().click();
  await page.locator('ion-alert .alert-message').waitFor();
  await audit('deletion confirmation');
  await closeAlert(page, '取消');

  await detail.locator('.footer-action', { hasText: '新增医院小组成员' }).click();
  const member = page.locator('page-doctor-member-form');
  await member.locator('[data-row="memberName"]').waitFor();
  await member.locator('.member-save').click();
  await member.locator('ion-item.row-invalid').first().waitFor();
  await audit('team member form');
  await auditFilled('team member form');
  await member.locator('ion-back-button').click();
  await member.waitFor({ state: 'detached' });

  await detail.locator('ion-segment-button[value="progress"]').click();
  await detail.locator('.footer-action', { hasText: '新增进度' }).click();
  const progress = page.locator('page-add-progress-form');
  await progress.locator('[data-row="developProgress"]').waitFor();
  await progress.locator('.progress-save').click();
  await progress.locator('ion-item.row-invalid').first().waitFor();
  await audit('progress entry');
  await auditFilled('progress entry');
  await progress.locator('[data-row="developProgress"]').click();
  await picker.locator('ion-radio').first().waitFor();
  await audit('select-list picker (one)');
  await auditFilled('select-list picker (one)');
  await picker.locator('ion-button', { hasText: '关闭' }).click();
  await picker.waitFor({ state: 'detached' });
  await progress.locator('.progress-cancel').click();
  await progress.waitFor({ state: 'detached' });

  expect(found).toEqual({});
  expect(pageErrors).toEqual([]);
  await context.close();
}

/** The institution list, detail and forms, the visit list and entry, the Mine page and the pages it opens. */
export async function otherTabsTour(browser: Browser, server: TestServer, options: TourOptions): Promise<void> {
  const { page, pageErrors, context, found, audit, auditFilled } = await startTour(browser, options);
  await signIn(page, server.url);

  const list = page.locator('page-distribution');
  await tab(page, '分销机构', list.locator('.ins-row').first());
  await audit('institution list');
  await expect(list.getByRole('button', { name: '新增分销机构', exact: true }).count()).resolves.toBe(1);

  // The newest institution has no contacts yet; the one before it has.
  await list.locator('.ins-row').nth(1).click();
  const detail = page.locator('page-distribution-detail');
  await detail.locator('.detail-value').first().waitFor();
  await audit('institution detail');
  await detail.locator('ion-segment-button[value="sales"]').click();
  await detail.locator('.sale-row').first().waitFor();
  await audit('institution detail: contacts');

  await detail.locator('.footer-button', { hasText: '新增机构销售' }).click();
  const saleForm = page.locator('page-distribution-sale-form');
  await saleForm.locator('.save-button').click();
  await saleForm.locator('ion-item.row-invalid').first().waitFor();
  await audit('institution contact form');
  await auditFilled('institution contact form');
  await saleForm.locator('ion-back-button').click();
  await saleForm.waitFor({ state: 'detached' });

  await detail.locator('ion-segment-button[value="details"]').click();
  await detail.locator('.footer-button', { hasText: '编辑机构详情' }).click();
  const form = page.locator('page-distribution-form');
  await form.locator('.region-picker-text').waitFor();
  await audit('institution form');
  await auditFilled('institution form');
  await form.locator('region-picker button').click();
  await page.locator('region-picker-sheet ion-picker-column').first().waitFor();
  await longRegionNames(page, (screen) => audit(`institution form: ${screen}`));
  // A region of long names, chosen: the row shows it whole, broken between its names only.
  await tapRegionPath(page, '内蒙古自治区', '锡林郭勒盟', '二连浩特市');
  await page.locator('region-picker-sheet .region-done').click();
  await page.locator('region-picker-sheet').waitFor({ state: 'detached' });
  await audit('institution form: a region of long names');
  await form.locator('ion-back-button').click();
  await form.waitFor({ state: 'detached' });
  await detail.locator('ion-back-button').click();
  await detail.waitFor({ state: 'detached' });

  const visits = page.locator('page-visit-record');
  await tab(page, '拜访记录', visits.locator('ion-card').first());
  await audit('visit list');
  await visits.getByRole('button', { name: '新增拜访记录', exact: true }).click();
  const entry = page.locator('page-visit-record-add');
  await entry.locator('.visit-info-address').waitFor();
  await entry.getByRole('button', { name: '保存' }).click();
  await audit('visit entry');
  await auditFilled('visit entry');
  await entry.locator('.visit-hosp').click();
  const picker = page.locator('page-select-list-content');
  await picker.locator('ion-radio').first().waitFor();
  await audit('select-list picker (hospital)');
  await auditFilled('select-list picker (hospital)');
  await picker.locator('ion-button', { hasText: '关闭' }).click();
  await picker.waitFor({ state: 'detached' });
  await entry.locator('ion-back-button').click();
  await entry.waitFor({ state: 'detached' });

  const mine = page.locator('page-mine');
  await tab(page, '我的', mine.locator('.mine-name'));
  await audit('Mine');
  await mine.getByRole('button', { name: '设置个人头像', exact: true }).click();
  const avatar = page.locator('mine-edit-avatar-modal');
  await avatar.locator('ion-title').waitFor();
  await audit('avatar editor');
  const chooser = page.waitForEvent('filechooser');
  await avatar.locator('ion-button', { hasText: '从相册选一张' }).click();
  await (await chooser).setFiles(fileURLToPath(new URL('../src/assets/imgs/avatar.png', import.meta.url)));
  await page.locator('.crop-overlay cropper-canvas').waitFor();
  await audit('avatar crop');
  await page.locator('.crop-overlay .crop-cancel').click();
  await page.locator('.crop-overlay').waitFor({ state: 'detached' });
  await avatar.locator('ion-button', { hasText: '关闭' }).click();
  await avatar.waitFor({ state: 'detached' });

  await mine.locator('ion-item', { hasText: '修改密码' }).click();
  const password = page.locator('page-modify-password');
  await password.locator('ion-button', { hasText: '保存' }).click();
  await password.locator('.form-error').first().waitFor();
  await audit('password change');
  await auditFilled('password change');
  await password.locator('ion-back-button').click();
  await password.waitFor({ state: 'detached' });

  await mine.locator('ion-item', { hasText: '消息通知' }).click();
  const messages = page.locator('page-push-message');
  await messages.locator('ion-card').first().waitFor();
  await audit('message list');
  await messages.locator('ion-back-button').click();
  await messages.waitFor({ state: 'detached' });

  await mine.locator('ion-item', { hasText: '关于' }).click();
  await page.locator('ion-alert .alert-message').waitFor();
  await audit('About: notice');
  await closeAlert(page);
  await page.locator('page-about ion-item').first().waitFor();
  await audit('About');

  expect(found).toEqual({});
  expect(pageErrors).toEqual([]);
  await context.close();
}
