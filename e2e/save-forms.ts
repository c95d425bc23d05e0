import { expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { demoAvatarPng } from '../server/db/demo-image';
import { choose, openPhone, settled, signIn, tab, type PhonePage } from './harness';
import { chooseFirstInPicker, fillProgress, row } from './project-steps';
import { CHECKING_TOAST, NETWORK_TOAST } from './faults';

/*
 * The forms of the save journeys, and the steps those journeys take: saves on a slow or lost network, as in a
 * hospital basement.
 */

export const SLOW_REPLY_MS = 1500;

export interface SaveForm {
  name: string;
  /** The save's endpoint path. */
  path: string;
  /** A save that creates a record: where the app looks for it when the answer was lost. */
  readBack?: string;
  /** A record that waits on the phone (the outbox) when it cannot be sent or looked for: how it is listed. */
  waiting?: (page: Page, text: string) => Locator;
  /** From a fresh sign-in to the page that opens the form. */
  reach(page: Page): Promise<void>;
  /** From that page, the form opened and filled, `text` in its text field. */
  open(page: Page, text: string): Promise<void>;
  form(page: Page): Locator;
  save(page: Page): Locator;
  /** Leaves the form as a user does, without saving. */
  leave(page: Page): Promise<void>;
  /** The page that opened the form. */
  beneath(page: Page): Locator;
  /** How many records that page shows with the text; unset where a save leaves nothing to count. */
  records?(page: Page, text: string): Promise<number>;
  /** What the form holds in its text field. */
  typed(page: Page): Promise<string>;
}

export const visitList = (page: Page) => page.locator('page-visit-record');
export const visitEntry = (page: Page) => page.locator('page-visit-record-add');
const projectDetail = (page: Page) => page.locator('page-sale-project-detail');
const progressForm = (page: Page) => page.locator('page-add-progress-form');
const projectForm = (page: Page) => page.locator('page-sale-project-form');
const memberForm = (page: Page) => page.locator('page-doctor-member-form');
const insDetail = (page: Page) => page.locator('page-distribution-detail');
export const insForm = (page: Page) => page.locator('page-distribution-form');
const saleForm = (page: Page) => page.locator('page-distribution-sale-form');
export const avatarEditor = (page: Page) => page.locator('mine-edit-avatar-modal');

const detailSegment = (page: Page, segment: string) => projectDetail(page).locator(`ion-segment-button[value="${segment}"]`).click();
const insSegment = (page: Page, segment: string) => insDetail(page).locator(`ion-segment-button[value="${segment}"]`).click();

async function reachProjectDetail(page: Page): Promise<void> {
  await page.locator('page-home .project-row').first().click();
  await projectDetail(page).locator('ion-segment-button[value="details"]').waitFor();
}

async function reachInstitution(page: Page): Promise<void> {
  await tab(page, '分销机构');
  await page.locator('page-distribution .ins-row').first().click();
  await insDetail(page).locator('ion-segment-button[value="details"]').waitFor();
}

const countText = (rows: Locator, text: string) => rows.filter({ hasText: text }).count();

/** The amount field takes a number: each step's text gives one of its own. */
const STEPS = ['离线', '一次', '离开', '再离开', '再次', '拒绝'];
const amountOf = (text: string) => String(STEPS.findIndex((s) => text.startsWith(s)) + 1) + text.slice(-3);

export const FORMS: SaveForm[] = [
  {
    name: 'visit entry',
    path: '/saleVisitRecordController/addSaleVisitRecord',
    readBack: '/saleVisitRecordController/querySaleVisitRecord',
    waiting: (page, text) => visitList(page).locator('ion-card.visit-waiting', { hasText: text }),
    reach: (page) => tab(page, '拜访记录'),
    open: async (page, text) => {
      await visitList(page).getByRole('button', { name: '新增拜访记录' }).click();
      await visitEntry(page).locator('.visit-info-address').waitFor();
      await visitEntry(page).locator('.visit-hosp').click();
      await chooseFirstInPicker(page);
      await visitEntry(page).locator('ion-textarea textarea').fill(text);
    },
    form: visitEntry,
    save: (page) => visitEntry(page).locator('.visit-save'),
    leave: (page) => visitEntry(page).locator('ion-back-button').click(),
    beneath: visitList,
    records: (page, text) => countText(visitList(page).locator('ion-card'), text),
    typed: (page) => visitEntry(page).locator('ion-textarea textarea').inputValue(),
  },
  {
    name: 'progress entry',
    path: '/marketingProject/insertDevelopProgress',
    readBack: '/marketingProject/queryDevelopProgress',
    waiting: (page, text) => projectDetail(page).locator('.progress-waiting', { hasText: text }),
    reach: async (page) => {
      await reachProjectDetail(page);
      await detailSegment(page, 'progress');
    },
    open: async (page, text) => {
      await projectDetail(page).locator('.footer-action', { hasText: '新增进度' }).click();
      await fillProgress(page, progressForm(page), { otherProblem: '需要同级医院案例', unsolvedProblem: '预算未定', planningWork: text });
    },
    form: progressForm,
    save: (page) => progressForm(page).locator('.progress-save'),
    leave: (page) => progressForm(page).locator('.progress-cancel').click(),
    beneath: projectDetail,
    records: (page, text) => countText(projectDetail(page).locator('.progress-card'), text),
    typed: (page) => progressForm(page).locator('[data-row="planningWork"] textarea').inputValue(),
  },
  {
    name: 'project form',
    path: '/marketingProject/update',
    reach: async (page) => {
      await reachProjectDetail(page);
      await detailSegment(page, 'details');
    },
    open: async (page, text) => {
      await projectDetail(page).locator('.footer-action', { hasText: '编辑资料' }).click();
      await expect.poll(() => projectForm(page).locator('ion-title').textContent()).toBe('修改项目');
      await row(projectForm(page), 11).locator('input').fill(amountOf(text));
    },
    form: projectForm,
    save: (page) => projectForm(page).locator('.project-save'),
    leave: (page) => projectForm(page).locator('.project-cancel').click(),
    beneath: projectDetail,
    records: (page, text) => countText(projectDetail(page).locator('.detail-row', { hasText: '采购金额' }).locator('.detail-value'), `${amountOf(text)}万元`),
    typed: (page) => row(projectForm(page), 11).locator('input').inputValue(),
  },
  {
    name: 'member form',
    path: '/marketingProject/addHospitalMember',
    readBack: '/marketingProject/queryHospitalMember',
    reach: async (page) => {
      await reachProjectDetail(page);
      await detailSegment(page, 'doctors');
    },
    open: async (page, text) => {
      await projectDetail(page).locator('.footer-action', { hasText: '新增医院小组成员' }).click();
      const form = memberForm(page);
      await choose(page, form.locator('[data-row="memberSex"] ion-select'), '女');
      await form.locator('[data-row="memberTitle"] input').fill('设备科主任');
      await form.locator('[data-row="memberName"] input').fill(text);
    },
    form: memberForm,
    save: (page) => memberForm(page).locator('.member-save'),
    leave: (page) => memberForm(page).locator('ion-back-button').click(),
    beneath: projectDetail,
    records: (page, text) => countText(projectDetail(page).locator('.doctor-row'), text),
    typed: (page) => memberForm(page).locator('[data-row="memberName"] input').inputValue(),
  },
  {
    name: 'institution form',
    path: '/distributionInstitution/updateDistributionIns',
    reach: async (page) => {
      await reachInstitution(page);
      await insSegment(page, 'details');
    },
    open: async (page, text) => {
      await insDetail(page).locator('.footer-button', { hasText: '编辑机构详情' }).click();
      await expect.poll(() => insForm(page).locator('ion-title').textContent()).toBe('修改分销机构');
      await insForm(page).locator('ion-input[name="disInsName"] input').fill(text);
    },
    form: insForm,
    save: (page) => insForm(page).locator('.save-button'),
    leave: (page) => insForm(page).locator('ion-back-button').click(),
    beneath: insDetail,
    records: (page, text) => countText(insDetail(page).locator('ion-title'), text),
    typed: (page) => insForm(page).locator('ion-input[name="disInsName"] input').inputValue(),
  },
  {
    name: 'sales contact form',
    path: '/distributionInstitution/addDistributionSale',
    readBack: '/distributionInstitution/querySaleByInsId',
    reach: async (page) => {
      await reachInstitution(page);
      await insSegment(page, 'sales');
    },
    open: async (page, text) => {
      await insDetail(page).locator('.footer-button', { hasText: '新增机构销售' }).click();
      await saleForm(page).locator('ion-input[name="distriSaleName"] input').fill(text);
    },
    form: saleForm,
    save: (page) => saleForm(page).locator('.save-button'),
    leave: (page) => saleForm(page).locator('ion-back-button').click(),
    beneath: insDetail,
    records: (page, text) => countText(insDetail(page).locator('.sale-row'), text),
    typed: (page) => saleForm(page).locator('ion-input[name="distriSaleName"] input').inputValue(),
  },
  {
    name: 'avatar upload',
    path: '/sysUser/uploadHeadImg',
    reach: async (page) => {
      await tab(page, '我的');
      await page.locator('page-mine .mine-name').waitFor();
    },
    // The picture's colour stands for the text: each save uploads a picture of its own.
    open: async (page, text) => {
      await page.getByRole('button', { name: '设置个人头像' }).click();
      const chooser = page.waitForEvent('filechooser');
      await avatarEditor(page).locator('ion-button', { hasText: '从相册选一张' }).click();
      const shade = Number(text.replace(/\D/g, '').slice(-2)) % 200;
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: demoAvatarPng([20, shade, 60], 300) });
      await page.locator('.crop-overlay').getByRole('button', { name: '确定' }).click();
      await page.locator('.crop-overlay').waitFor({ state: 'detached' });
    },
    form: avatarEditor,
    save: (page) => avatarEditor(page).locator('.avatar-save'),
    leave: (page) => avatarEditor(page).locator('ion-button', { hasText: '关闭' }).click(),
    beneath: (page) => page.locator('page-mine'),
    typed: (page) => avatarEditor(page).locator('img.avatar-editor-image').getAttribute('src').then((src) => src ?? ''),
  },
];

/** Whether the element is the page on top of its stack, and shown. */
export const onTop = (el: Locator) =>
  el
    .evaluate(async (page) => {
      const stack = page.closest('ion-nav') as HTMLIonNavElement | null;
      const modal = document.querySelector('ion-modal');
      return !!stack && (await stack.getActive())?.element === page && !page.classList.contains('ion-page-hidden') && !modal;
    })
    .catch(() => false);

/** Taps the centre of the element `times` times, as fast as a finger does, and answers how long the burst took. */
export async function tapBurst(page: Page, target: Locator, times: number): Promise<number> {
  const box = (await target.boundingBox())!;
  const start = Date.now();
  for (let i = 0; i < times; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return Date.now() - start;
}

/** Holds the save's replies until `release` is called, and counts the requests. */
export function holdSaves(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const held = { hits: 0, release, answered: 0 };
  const handler = async (route: Route) => {
    held.hits += 1;
    await released;
    await route.continue();
    held.answered += 1;
  };
  return { held, handler, route: () => page.route(`**${path}*`, handler), unroute: () => page.unroute(`**${path}*`, handler) };
}

/** A phone signed in and on the page that opens the form. */
export async function atOpener(url: string, browser: Browser, f: SaveForm): Promise<PhonePage> {
  const phone = await openPhone(browser);
  phone.page.setDefaultTimeout(15_000);
  await signIn(phone.page, url);
  await f.reach(phone.page);
  await f.beneath(phone.page).waitFor();
  return phone;
}

export const stampOf = () => String(Date.now()).slice(-6);
export const isDisabled = (button: Locator) => button.evaluate((b) => (b as HTMLIonButtonElement).disabled);

/** Offline, then refused with a reason: the save says so each time, and everything typed stays. */
export async function offlineSave({ page, notices }: PhonePage, f: SaveForm): Promise<void> {
  await f.open(page, `离线${stampOf()}`);
  const typed = await f.typed(page);
  let hits = 0;
  const offline = (route: Route) => {
    hits += 1;
    return route.abort('internetdisconnected');
  };
  await page.route(`**${f.path}*`, offline);
  const noticesBefore = notices.length;
  await f.save(page).click();
  await page.locator('ion-toast', { hasText: NETWORK_TOAST }).waitFor();
  await page.unroute(`**${f.path}*`, offline);
  await settled(page);
  expect(hits, `${f.name}: offline requests`).toBe(1);
  // A new record may have been stored before the line dropped: the app looks, finds nothing, and says so.
  expect(notices.slice(noticesBefore), `${f.name}: offline notices`).toEqual(f.readBack ? [CHECKING_TOAST, NETWORK_TOAST] : [NETWORK_TOAST]);
  expect(await f.form(page).count(), `${f.name}: form open`).toBe(1);
  expect(await f.typed(page), `${f.name}: typed after the failure`).toBe(typed);
  expect(await isDisabled(f.save(page)), `${f.name}: save takes a tap again`).toBe(false);

  // Refused with a reason (a full disk on the server): the reason shows, and everything typed stays.
  const refusal = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 507, status: 507, message: FULL_DISK }) });
  await page.route(`**${f.path}*`, refusal);
  const beforeRefusal = notices.length;
  await f.save(page).click();
  await page.locator('ion-toast', { hasText: FULL_DISK }).waitFor();
  await page.unroute(`**${f.path}*`, refusal);
  await settled(page);
  expect(notices.slice(beforeRefusal), `${f.name}: refusal notices`).toEqual([FULL_DISK]);
  expect(await f.form(page).count(), `${f.name}: form open after the refusal`).toBe(1);
  expect(await f.typed(page), `${f.name}: typed after the refusal`).toBe(typed);
}

const FULL_DISK = '服务器存储空间已满，本次未能保存，请联系管理员';

/** Three taps on a slow reply: one request, one record, the form closed and the opener on top. */
export async function burstSave({ page }: PhonePage, f: SaveForm): Promise<void> {
  const once = `一次${stampOf()}`;
  await f.open(page, once);
  const slow = holdSaves(page, f.path);
  await slow.route();
  const took = await tapBurst(page, f.save(page), 3);
  expect(took, `${f.name}: the taps came within 300 ms`).toBeLessThan(300);
  await expect.poll(() => slow.held.hits, { message: `${f.name}: save sent` }).toBe(1);
  expect(await isDisabled(f.save(page)), `${f.name}: busy while saving`).toBe(true);
  setTimeout(slow.held.release, SLOW_REPLY_MS);
  await f.form(page).waitFor({ state: 'detached' });
  await settled(page);
  await slow.unroute();
  expect(slow.held.hits, `${f.name}: requests of three taps`).toBe(1);
  await expect.poll(() => onTop(f.beneath(page)), { message: `${f.name}: opener on top after the save` }).toBe(true);
  if (f.records) await expect.poll(() => f.records!(page, once), { message: `${f.name}: records shown` }).toBe(1);
}

/** Opens the form with the text, saves with the reply held, and leaves the form before the reply. */
async function saveAndLeave(page: Page, f: SaveForm, text: string) {
  await f.open(page, text);
  const held = holdSaves(page, f.path);
  await held.route();
  await f.save(page).click();
  await expect.poll(() => held.held.hits).toBe(1);
  await f.leave(page);
  await f.form(page).waitFor({ state: 'detached' });
  await expect.poll(() => onTop(f.beneath(page)), { message: `${f.name}: opener on top after back` }).toBe(true);
  /** Lets the reply through and waits until the page has handled it. */
  return async () => {
    held.held.release();
    await expect.poll(() => held.held.answered).toBe(1);
    await settled(page);
    await held.unroute();
  };
}

/**
 * Back during a slow save: once the reply has come, the opener is still on top and shows what was saved. And
 * with the form opened again and typed in before the reply, the reply leaves that new form open as it was.
 */
export async function backDuringSave({ page }: PhonePage, f: SaveForm): Promise<void> {
  const stamp = stampOf();
  const left = `离开${stamp}`;
  const answer = await saveAndLeave(page, f, left);
  await answer();
  expect(await onTop(f.beneath(page)), `${f.name}: opener on top after the reply`).toBe(true);
  if (f.records) await expect.poll(() => f.records!(page, left), { message: `${f.name}: the late save shows` }).toBe(1);

  const answerLater = await saveAndLeave(page, f, `再离开${stamp}`);
  await f.open(page, `再次${stamp}`);
  const typedAgain = await f.typed(page);
  await answerLater();
  expect(await f.form(page).count(), `${f.name}: the new form stays open after the old reply`).toBe(1);
  expect(await f.typed(page), `${f.name}: what the new form holds`).toBe(typedAgain);
  await f.leave(page);
  await f.form(page).waitFor({ state: 'detached' });
  await settled(page);
  await expect.poll(() => onTop(f.beneath(page)), { message: `${f.name}: opener on top at the end` }).toBe(true);
}


/** One journey per form: a phone signed in on the form's opener takes the step, with no page error on the way. */
export function eachForm(what: string, step: (phone: PhonePage, f: SaveForm) => Promise<void>, journey: { readonly server: { url: string }; readonly browser: Browser }): void {
  it.each(FORMS.map((f) => [f.name, f] as const))(`%s: ${what}`, async (_name, f) => {
    const phone = await atOpener(journey.server.url, journey.browser, f);
    try {
      await step(phone, f);
      expect(phone.pageErrors.map(String)).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
}
