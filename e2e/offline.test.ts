import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, settled, signIn, tab, tabsReady } from './harness';
import { useServerAndBrowser } from './journey';
import { cutLine, lineBack, OFFLINE_NOTE } from './offline-steps';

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
    await detail.locator('swiper-slide').first().waitFor();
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
});
