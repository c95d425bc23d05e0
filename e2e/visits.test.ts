import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, settled, signIn, until } from './harness';
import { useServerAndBrowser } from './journey';
import { chooseFirstInPicker } from './project-steps';

const list = (page: Page) => page.locator('page-visit-record');
const cards = (page: Page) => list(page).locator('ion-card');

async function scrollToEnd(page: Page) {
  await list(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

async function selectSegment(page: Page, label: string) {
  await list(page).locator('ion-segment-button', { hasText: label }).click();
}

describe('visit records', () => {
  const journey = useServerAndBrowser();

  it('pages the visits, adds one at the desktop position, finds it in every period and deletes it', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();

    // "全部": 15 demo visits of the area, five a page.
    await expect.poll(() => cards(page).count()).toBe(5);
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(15);
    await scrollToEnd(page);
    await list(page).getByText('没有更多拜访记录啦 (^∇^*)').waitFor();

    await list(page).getByRole('button', { name: '新增拜访记录' }).click();
    const entry = page.locator('page-visit-record-add');
    await entry.locator('.leaflet-marker-icon').waitFor();
    expect(await entry.locator('.visit-info-address').textContent()).toBe('天河软件大厦');

    await entry.locator('.visit-hosp').click();
    const hospitalName = await chooseFirstInPicker(page);
    await expect.poll(() => entry.locator('.hosp-value').textContent()).toBe(hospitalName);

    const text = `端到端拜访 ${Date.now()}`;
    await entry.locator('ion-textarea textarea').fill(text);
    await expect.poll(() => entry.locator('.visit-counter').textContent()).toBe(`${text.length}/200`);
    await entry.getByRole('button', { name: '保存' }).click();
    await entry.waitFor({ state: 'detached' });

    for (const segment of ['全部', '近一月', '近一周']) {
      await selectSegment(page, segment);
      const top = cards(page).first();
      await expect.poll(() => top.locator('.visit-content').textContent()).toBe(text);
      expect(await top.locator('h2').textContent()).toBe('张三');
      expect((await top.locator('.visit-hospital').textContent())?.trim()).toBe(hospitalName);
      expect((await top.locator('.visit-address').textContent())?.trim()).toBe('天河软件大厦');
    }

    await selectSegment(page, '全部');
    await cards(page).first().getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('ion-alert');
    await confirm.getByText('确定要删除吗?').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards(page).first().locator('.visit-content').textContent()).not.toBe(text);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('after a visit saved at the end of the list, paging down shows every visit once', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    const end = list(page).getByText('没有更多拜访记录啦 (^∇^*)');
    const pageToEnd = async () => {
      await cards(page).first().waitFor();
      await until(async () => {
        await scrollToEnd(page);
        await settled(page);
        return end.isVisible();
      }, 'page to the end of the visits');
      // Down to the very end, where the user's thumb leaves it.
      await scrollToEnd(page);
      await settled(page);
      return cards(page).evaluateAll((all) => all.map((c) => c.textContent!.replace(/\s+/g, ' ').trim()));
    };
    const before = await pageToEnd();

    await list(page).getByRole('button', { name: '新增拜访记录' }).click();
    const entry = page.locator('page-visit-record-add');
    await entry.locator('.leaflet-marker-icon').waitFor();
    await entry.locator('.visit-hosp').click();
    await chooseFirstInPicker(page);
    const text = `列表末尾保存 ${Date.now()}`;
    await entry.locator('ion-textarea textarea').fill(text);
    await entry.getByRole('button', { name: '保存' }).click();
    await entry.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).first().locator('.visit-content').textContent()).toBe(text);

    const after = await pageToEnd();
    expect(after.slice(1)).toEqual(before);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
