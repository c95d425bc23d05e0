import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { alertText, openPhone, settled, signIn } from './harness';
import { useServerAndBrowser } from './journey';
import { openNewProjectForm } from './project-steps';

/*
 * 100,000 characters pasted into a field, as a long text copied from elsewhere would be: the page stays
 * responsive (no task of the page's over 200 ms), and the text is cut or refused as any over-long text is.
 */

/** Ten characters, one of them an emoji of two UTF-16 units, ten thousand times. */
const PART = '拜访内容设备科室医😀';
const LONG = PART.repeat(10_000);
const TASK_BUDGET_MS = 200;

/** Collects the page's longest task from now on. */
async function watchTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  return async () => {
    // A task still running now shows once it ends: two frames later.
    await settled(page);
    return page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  };
}

/** Pastes the text into each field (one input event each, as a paste makes) and leaves it. */
async function pasteInto(fields: Locator, text = LONG): Promise<number> {
  const count = await fields.count();
  for (let i = 0; i < count; i++) {
    await fields.nth(i).fill(text);
    await fields.nth(i).blur();
  }
  return count;
}

function sentPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

describe('a 100,000-character paste', () => {
  const journey = useServerAndBrowser();

  it('into the visit text is cut to 200 characters, the counter says so, and no task takes 200 ms', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录', exact: true }).click();
    const entry = page.locator('page-visit-record-add');
    await entry.locator('.visit-info-address').waitFor();
    const longest = await watchTasks(page);
    await pasteInto(entry.locator('ion-textarea textarea'));
    await expect.poll(() => entry.locator('.visit-counter').textContent()).toBe('200/200');
    expect(await entry.locator('ion-textarea textarea').inputValue()).toBe(PART.repeat(20));
    expect(await longest()).toBeLessThan(TASK_BUDGET_MS);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('into the sign-in fields is refused by the backend with its message, and no task takes 200 ms', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    await page.locator('ion-input[name="account"] input').waitFor();
    const longest = await watchTasks(page);
    await pasteInto(page.locator('ion-input[name="account"] input'));
    await page.locator('ion-input[name="password"] input').fill('sale2026');
    await page.getByRole('button', { name: '登录' }).click();
    expect(await alertText(page)).toBe('账号不能超过64个字符');
    expect(await longest()).toBeLessThan(TASK_BUDGET_MS);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('into the fields of an institution and of its contact is cut to 2,000 characters, marked over-long, sends nothing, and no task takes 200 ms', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '分销机构' }).click();
    await page.locator('page-distribution .ins-row').first().click();
    const detail = page.locator('page-distribution-detail');
    await detail.locator('.footer-button', { hasText: '编辑机构详情' }).click();
    const institution = page.locator('page-distribution-form');
    await institution.locator('ion-textarea textarea').first().waitFor();
    const sent = sentPaths(page);
    let longest = await watchTasks(page);
    // Code, name, address and introduction: the two last grow with their text.
    const fields = institution.locator('ion-input input, ion-textarea textarea');
    expect(await pasteInto(fields)).toBe(4);
    for (let i = 0; i < 4; i++) expect(await fields.nth(i).inputValue()).toBe(PART.repeat(200));
    await institution.locator('.save-button').click();
    await settled(page);
    expect(await institution.locator('ion-item.row-invalid').count()).toBeGreaterThanOrEqual(4);
    expect(await longest()).toBeLessThan(TASK_BUDGET_MS);
    await institution.locator('ion-back-button').click();
    await institution.waitFor({ state: 'detached' });

    await detail.locator('ion-segment-button[value="sales"]').click();
    await detail.locator('.footer-button', { hasText: '新增机构销售' }).click();
    const contact = page.locator('page-distribution-sale-form');
    await contact.locator('ion-input[name="distriSaleName"] input').waitFor();
    longest = await watchTasks(page);
    expect(await pasteInto(contact.locator('ion-input input'))).toBe(2);
    await contact.locator('.save-button').click();
    await settled(page);
    for (const name of ['distriSaleName', 'distriSalePhone']) {
      const row = contact.locator('ion-item', { has: page.locator(`ion-input[name="${name}"]`) });
      expect(await row.evaluate((i) => i.classList.contains('row-invalid'))).toBe(true);
    }
    expect(sent.filter((p) => /updateDistributionIns|addDistributionSale/.test(p))).toEqual([]);
    expect(await longest()).toBeLessThan(TASK_BUDGET_MS);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('into every text field of the project form and the project search, no task takes 200 ms', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    const { home, form } = await openNewProjectForm(page, journey.server.url);
    const longest = await watchTasks(page);
    expect(await pasteInto(form.locator('ion-input input, ion-textarea textarea'))).toBeGreaterThan(3);
    expect(await longest()).toBeLessThan(TASK_BUDGET_MS);
    await form.locator('.project-cancel').click();
    await form.waitFor({ state: 'detached' });
    await home.getByRole('button', { name: '搜索' }).click();
    const again = await watchTasks(page);
    await pasteInto(home.locator('ion-searchbar input'));
    await expect.poll(() => home.locator('.project-row').count()).toBe(0);
    expect(await again()).toBeLessThan(TASK_BUDGET_MS);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
