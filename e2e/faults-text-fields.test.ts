import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, settled, signIn } from './harness';
import { useServerAndBrowser } from './journey';
import { openNewProjectForm, row } from './project-steps';

/* Text fields as a user fills them: blanks only, letters in a number, characters beyond the basic plane. */

/** Paths of the requests the page sends from now on. */
function sentPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

async function openContactForm(page: Page, url: string) {
  await signIn(page, url);
  await page.locator('ion-tab-button', { hasText: '分销机构' }).click();
  await page.locator('page-distribution .ins-row').first().click();
  const detail = page.locator('page-distribution-detail');
  await detail.locator('ion-segment-button[value="sales"]').click();
  await detail.locator('.footer-button', { hasText: '新增机构销售' }).click();
  return page.locator('page-distribution-sale-form');
}

describe('text fields', () => {
  const journey = useServerAndBrowser();

  it('a contact name of blanks is marked as empty and nothing is sent; an emoji counts as one character', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    const form = await openContactForm(page, journey.server.url);
    const name = form.locator('ion-item', { has: page.locator('ion-input[name="distriSaleName"]') });
    const sent = sentPaths(page);
    await form.locator('ion-input[name="distriSaleName"] input').fill('  ');
    await form.locator('ion-input[name="distriSalePhone"] input').fill('13800000000');
    await form.locator('.save-button').click();
    await settled(page);
    await expect.poll(() => name.evaluate((i) => i.classList.contains('row-invalid'))).toBe(true);
    expect(sent.filter((p) => p.includes('addDistributionSale'))).toEqual([]);
    expect(await form.isVisible()).toBe(true);
    // Six characters as the user counts them fit the limit of ten.
    await form.locator('ion-input[name="distriSaleName"] input').fill('张😀😀😀😀😀');
    await expect.poll(() => name.evaluate((i) => i.classList.contains('row-invalid'))).toBe(false);
    // The phone takes the phone's number keyboard.
    expect(await form.locator('ion-input[name="distriSalePhone"] input').getAttribute('inputmode')).toBe('tel');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a visit text of blanks is marked as empty and nothing is sent; the counter counts characters as shown', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录', exact: true }).click();
    const entry = page.locator('page-visit-record-add');
    await entry.locator('.visit-info-address').waitFor();
    await entry.locator('.visit-hosp').click();
    const picker = page.locator('ion-modal page-select-list-content');
    await picker.locator('ion-radio').first().click();
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    const sent = sentPaths(page);
    const text = entry.locator('ion-textarea textarea');
    await text.fill('    ');
    await entry.getByRole('button', { name: '保存' }).click();
    await settled(page);
    expect(await entry.locator('.visit-content').evaluate((i) => i.classList.contains('row-invalid'))).toBe(true);
    expect(sent.filter((p) => p.includes('addSaleVisitRecord'))).toEqual([]);
    await text.fill('今天拜访😀设备科');
    await expect.poll(() => entry.locator('.visit-counter').textContent()).toBe('8/200');
    // Two hundred emoji are two hundred characters: all kept, none more.
    await text.fill('😀'.repeat(201));
    await expect.poll(() => entry.locator('.visit-counter').textContent()).toBe('200/200');
    expect(await text.inputValue()).toBe('😀'.repeat(200));
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('an amount of blanks or letters is marked and nothing is sent; amount and count take the number keyboard', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    const { form } = await openNewProjectForm(page, journey.server.url);
    const amount = row(form, 11);
    expect(await amount.locator('input').getAttribute('inputmode')).toBe('decimal');
    expect(await row(form, 10).locator('input').getAttribute('inputmode')).toBe('numeric');
    const sent = sentPaths(page);
    for (const typed of ['   ', 'abc']) {
      await amount.locator('input').fill(typed);
      await form.locator('.project-save').click();
      await settled(page);
      expect(await amount.evaluate((i) => i.classList.contains('row-invalid')), typed).toBe(true);
    }
    await row(form, 10).locator('input').fill('两台');
    await form.locator('.project-save').click();
    await settled(page);
    expect(await row(form, 10).evaluate((i) => i.classList.contains('row-invalid'))).toBe(true);
    await amount.locator('input').fill('12.5');
    await row(form, 10).locator('input').fill('2');
    await settled(page);
    expect(await amount.evaluate((i) => i.classList.contains('row-invalid'))).toBe(false);
    expect(await row(form, 10).evaluate((i) => i.classList.contains('row-invalid'))).toBe(false);
    expect(sent.filter((p) => p.includes('/marketingProject/insert'))).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
