import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, settled, signIn, tab, tabsReady } from './harness';
import { useServerAndBrowser } from './journey';
import { cutLine, draftKept, lineBack, OFFLINE_NOTE } from './offline-steps';
import { chooseFirstInPicker } from './project-steps';
import { FORMS } from './save-forms';

/*
 * Work without a line, as in a hospital basement: what was seen stays readable, and what is typed stays.
 * "Without a line" is the backend unreachable while the app's own code still loads, as on a phone.
 */

/** The first rows of the project list (the list draws only the rows near the screen). */
const hospitals = async (page: Page) => (await page.locator('page-home .project-hospital').allTextContents()).slice(0, 8);

describe('kept lists without a line', () => {
  const journey = useServerAndBrowser();

  it('a restart without a line shows the project list seen before, with the note of its age, and fresh rows once the line is back', async () => {
    const { page } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('page-home .project-row').first().waitFor();
    await settled(page);
    const seen = await hospitals(page);
    expect(seen.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('page-home .offline-note').count()).toBe(0);

    await cutLine(page);
    await page.reload();
    await tabsReady(page);
    const note = page.locator('page-home .offline-note');
    await note.waitFor();
    expect((await note.textContent())?.trim()).toMatch(OFFLINE_NOTE);
    await expect.poll(() => hospitals(page)).toEqual(seen);

    await lineBack(page);
    await note.waitFor({ state: 'detached' });
    await expect.poll(() => hospitals(page)).toEqual(seen);
  });

  it('the detail, the institutions with their contacts and the visits seen before stay readable; a screen never opened keeps nothing', async () => {
    const { page } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('page-home .project-row').first().click();
    const detail = page.locator('page-sale-project-detail');
    const detailText = () => detail.locator('ion-content').innerText();
    await detail.locator('.banner-slide').first().waitFor();
    await settled(page);
    const shown = await detailText();
    await detail.locator('ion-back-button').click();
    await tab(page, '分销机构');
    await page.locator('page-distribution .ins-row').first().click();
    const insDetail = page.locator('page-distribution-detail');
    await insDetail.locator('ion-segment-button[value="sales"]').click();
    await settled(page);
    const contacts = await insDetail.locator('ion-content').innerText();

    await cutLine(page);
    await page.reload();
    await tabsReady(page);
    await page.locator('page-home .project-row').first().click();
    await detail.locator('.offline-note').waitFor();
    await expect.poll(detailText).toBe(shown);
    await detail.locator('ion-back-button').click();

    await tab(page, '分销机构');
    await page.locator('page-distribution .offline-note').waitFor();
    await page.locator('page-distribution .ins-row').first().click();
    await insDetail.locator('ion-segment-button[value="sales"]').click();
    await insDetail.locator('.offline-note').waitFor();
    await expect.poll(() => insDetail.locator('ion-content').innerText()).toBe(contacts);

    // The visit list was never opened: nothing of it was kept, and it says so no differently than before.
    await insDetail.locator('ion-back-button').click();
    await tab(page, '拜访记录');
    await page.locator('page-visit-record .visit-end').waitFor();
    expect(await page.locator('page-visit-record .offline-note').count()).toBe(0);
    expect(await page.locator('page-visit-record ion-card').count()).toBe(0);
  });

  it('text typed into a form the phone closed comes back the next time the form opens; saving or cancelling clears it', async () => {
    const { page } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await tab(page, '拜访记录');
    const entry = page.locator('page-visit-record-add');
    const text = entry.locator('ion-textarea textarea');
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录' }).click();
    await entry.locator('.visit-hosp').click();
    const hospital = await chooseFirstInPicker(page);
    await text.fill('没写完的拜访');
    await draftKept(page, '没写完的拜访');

    // The phone ends the app in the background; the next start opens the same form.
    await page.reload();
    await tabsReady(page);
    await tab(page, '拜访记录');
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录' }).click();
    await expect.poll(() => text.inputValue()).toBe('没写完的拜访');
    expect(await entry.locator('.hosp-value').textContent()).toBe(hospital);

    // Saved: the next new visit starts empty.
    await entry.locator('.visit-info-address').waitFor();
    await entry.locator('.visit-save').click();
    await entry.waitFor({ state: 'detached' });
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录' }).click();
    await entry.locator('.visit-info-address').waitFor();
    await settled(page);
    expect(await text.inputValue()).toBe('');
    await entry.locator('ion-back-button').click();

    // A progress entry left with the back of the phone keeps its text; "取消" clears it.
    await tab(page, '营销项目');
    await page.locator('page-home .project-row').first().click();
    const detail = page.locator('page-sale-project-detail');
    const form = page.locator('page-add-progress-form');
    const plan = form.locator('[data-row="planningWork"] textarea');
    await detail.locator('.footer-action', { hasText: '新增进度' }).click();
    await plan.fill('下次再写完');
    await draftKept(page, '下次再写完');
    await page.reload();
    await tabsReady(page);
    await page.locator('page-home .project-row').first().click();
    await detail.locator('.footer-action', { hasText: '新增进度' }).click();
    await expect.poll(() => plan.inputValue()).toBe('下次再写完');
    await form.locator('.progress-cancel').click();
    await form.waitFor({ state: 'detached' });
    await detail.locator('.footer-action', { hasText: '新增进度' }).click();
    await form.locator('[data-row="planningWork"]').waitFor();
    await settled(page);
    expect(await plan.inputValue()).toBe('');
  });

  it('text typed into a contact form is back after a restart, and a tap away keeps it too; saving clears it', async () => {
    const { page } = await openPhone(journey.browser);
    const contact = FORMS.find((f) => f.name === 'sales contact form')!;
    await signIn(page, journey.server.url);
    await contact.reach(page);
    await contact.open(page, '王医代表');
    await draftKept(page, '王医代表');
    await page.reload();
    await tabsReady(page);
    await contact.reach(page);
    await page.locator('page-distribution-detail .footer-button', { hasText: '新增机构销售' }).click();
    await expect.poll(() => contact.typed(page)).toBe('王医代表');
    await contact.leave(page);
    await page.locator('page-distribution-detail .footer-button', { hasText: '新增机构销售' }).click();
    await expect.poll(() => contact.typed(page)).toBe('王医代表');
    await contact.save(page).click();
    await contact.form(page).waitFor({ state: 'detached' });
    await expect.poll(() => contact.records!(page, '王医代表')).toBe(1);
    await page.locator('page-distribution-detail .footer-button', { hasText: '新增机构销售' }).click();
    await contact.form(page).locator('ion-input[name="distriSaleName"]').waitFor();
    await settled(page);
    expect(await contact.typed(page)).toBe('');
  });
});
