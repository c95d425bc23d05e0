import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, settled, signIn } from './harness';
import { useServerAndBrowser } from './journey';
import { row } from './project-steps';

/* The single-choice picker after a choice and after a pre-selection: the rows it shows and the row it returns. */

const picker = (page: Page) => page.locator('ion-modal page-select-list-content');
const shownRows = async (page: Page) => {
  await settled(page);
  return (await picker(page).locator('ion-radio').allTextContents()).map((t) => t.trim());
};

describe('single-choice picker', () => {
  const journey = useServerAndBrowser();

  it('after a choice, a search shows only the matching rows, a cleared search every row once, and a tapped row comes back', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('page-home .project-row').first().click();
    await page.locator('page-sale-project-detail .footer-action', { hasText: '新增进度' }).click();
    const progress = page.locator('page-add-progress-form');
    await progress.locator('[data-row="marketingMeasure"]').click();
    const search = picker(page).locator('ion-searchbar input');
    await picker(page).locator('ion-radio').first().waitFor();
    const all = await shownRows(page);
    expect(all).toHaveLength(5);
    await picker(page).locator('ion-radio', { hasText: '50% 机会均等' }).click();
    await search.fill('70');
    expect(await shownRows(page)).toEqual(['70% 把握较大']);
    await search.fill('');
    expect(await shownRows(page)).toEqual(all);
    await search.fill('9');
    expect(await shownRows(page)).toEqual(['90% 基本确定']);
    await picker(page).locator('ion-radio', { hasText: '90% 基本确定' }).click();
    await picker(page).getByRole('button', { name: '确定' }).click();
    await picker(page).waitFor({ state: 'detached' });
    await expect.poll(() => progress.locator('[data-row="marketingMeasure"] .row-value').textContent()).toContain('90% 基本确定');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('with a pre-selection, the list opens in reply order and a search shows only the matching rows', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('page-home .project-row').first().click();
    const detail = page.locator('page-sale-project-detail');
    await detail.locator('ion-segment-button[value="details"]').click();
    await detail.locator('.footer-action', { hasText: '编辑资料' }).click();
    const form = page.locator('page-sale-project-form');
    await expect.poll(() => row(form, 5).locator('.row-value').textContent()).not.toBe('');
    const chosen = (await row(form, 5).locator('.row-value').textContent())!.trim();
    const reply = page.waitForResponse('**/marketingProject/queryHospital');
    await row(form, 5).click();
    const names = ((await (await reply).json()).data as Array<{ hospitalName: string }>).map((h) => h.hospitalName);
    expect(names.length).toBeGreaterThan(2);
    await picker(page).locator('ion-radio').first().waitFor();
    expect(await shownRows(page)).toEqual(names);
    const other = names.find((n) => n !== chosen)!;
    await picker(page).locator('ion-searchbar input').fill(other);
    expect(await shownRows(page)).toEqual([other]);
    await picker(page).locator('ion-searchbar input').fill('');
    expect(await shownRows(page)).toEqual(names);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
