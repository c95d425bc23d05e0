import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, openPhone, PHONE_SCREENS, settled, signIn } from './harness';
import { useServerAndBrowser } from './journey';

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** A large organisation: 2,000 projects over 34 provinces. */
function bigFixture() {
  const provinces = Array.from({ length: 34 }, (_, i) => `测试省份${String(i + 1).padStart(2, '0')}省`);
  const data: Record<string, unknown[]> = {};
  for (let i = 0; i < 2000; i++) {
    const province = provinces[i % 34];
    (data[province] ??= []).push({
      id: i + 1,
      hospitalName: `${province.slice(4, 6)}号市第${i + 1}人民医院`,
      institutionLevel: '三级甲等',
      projectMemberNames: '张三、李四',
      projectTime: Date.UTC(2025, i % 12, 1 + (i % 28)),
      developProgressPercent: `${(i % 10) * 10}%`,
      marketingMeasurePercent: '50%',
      areaName: '华南一区',
    });
  }
  return { provinces: provinces.map((provinceName, id) => ({ id, provinceName })), data };
}

/** Every province of the country, for a user whose projects spread over all of them. */
const PROVINCES =
  '北京市 天津市 河北省 山西省 内蒙古自治区 辽宁省 吉林省 黑龙江省 上海市 江苏省 浙江省 安徽省 福建省 江西省 山东省 河南省 湖北省 湖南省 广东省 广西壮族自治区 海南省 重庆市 四川省 贵州省 云南省 西藏自治区 陕西省 甘肃省 青海省 宁夏回族自治区 新疆维吾尔自治区 台湾省 香港特别行政区 澳门特别行政区'.split(' ');

describe('marketing projects', () => {
  const journey = useServerAndBrowser();

  it('lists grouped projects, searches, filters, opens a project and deletes a team member', async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('page-home .group-heading').first().waitFor();

    // Grouped in province order, with two-character index labels; a province without projects is absent.
    const labels = await texts(page, 'page-home .index-strip button');
    expect(labels.slice(0, 2)).toEqual(['北京', '内蒙']);
    expect(labels).toContain('广东');
    expect(labels).not.toContain('湖南');
    expect((await texts(page, 'page-home .group-heading')).slice(0, 2)).toEqual(['华南一区——北京市', '华南一区——内蒙古自治区']);

    await page.locator('page-home .index-strip button', { hasText: '广东' }).click();
    await expect.poll(() => page.locator('page-home .index-overlay').textContent()).toBe('广东');
    await expect
      .poll(() => page.evaluate(() => Math.round(document.getElementById('广东')!.getBoundingClientRect().top - document.querySelector('page-home ion-content')!.getBoundingClientRect().top)))
      .toBeLessThan(4);

    // Search by hospital name.
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('page-home ion-searchbar input').fill('深圳');
    await expect.poll(async () => (await texts(page, 'page-home .result-row')).length).toBeGreaterThan(0);
    expect((await texts(page, 'page-home .result-row')).every((t) => t.includes('深圳'))).toBe(true);
    expect(await texts(page, 'page-home .group-heading')).toEqual(['华南一区——广东省']);
    expect(await page.locator('page-home .index-strip').count()).toBe(0);
    // Without the index, headings and rows take the whole width.
    const rightEdges = await page.locator('page-home .group-heading, page-home .result-row').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().right)));
    expect(new Set(rightEdges)).toEqual(new Set([390]));
    await page.locator('page-home .search-cancel').click();
    await expect.poll(() => page.locator('page-home ion-title').textContent()).toBe('全部项目');

    // Filter at 50–100 on both ranges: every progress and rate shown lies in the range.
    const before = await page.locator('page-home .project-row').count();
    await page.getByRole('button', { name: '筛选' }).click();
    await page.locator('popover-home ion-range').first().waitFor();
    await expect.poll(() => texts(page, 'popover-home ion-badge')).toEqual(['50', '100', '50', '100']);
    await page.locator('popover-home ion-button', { hasText: '确定' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The list empties while the filtered rows load, so wait for rows that differ from the unfiltered list.
    await expect.poll(async () => {
      const shown = await page.locator('page-home .project-row').count();
      return shown > 0 && shown !== before;
    }).toBe(true);
    const values = await page.locator('page-home .project-values').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('span')].slice(2).map((s) => parseFloat(s.textContent!))));
    expect(values.length).toBeGreaterThan(0);
    expect(values.flat().every((v) => v >= 50 && v <= 100)).toBe(true);

    // Open a project: the timeline, the details and the members.
    const hospital = await page.locator('page-home .project-hospital').first().textContent();
    await page.locator('page-home .project-row').first().click();
    const detail = page.locator('page-sale-project-detail');
    await detail.locator('.day-chip').first().waitFor();
    expect(await detail.locator('.progress-card').count()).toBeGreaterThan(0);
    await expect.poll(() => detail.locator('.banner-slide').first().textContent()).toBe(hospital);
    // The banner is swiped by hand: a drag leftwards brings the next slide and lights its dot.
    const banner = (await detail.locator('.banner-track').boundingBox())!;
    await page.mouse.move(banner.x + banner.width * 0.8, banner.y + banner.height / 2);
    await page.mouse.down();
    await page.mouse.move(banner.x + banner.width * 0.2, banner.y + banner.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => detail.locator('.banner-dot').evaluateAll((dots) => dots.map((d) => d.classList.contains('active')))).toEqual([false, true, false]);
    await expect.poll(() => detail.locator('.banner-track').evaluate((t) => Math.round(t.scrollLeft / t.clientWidth * 100))).toBe(100);
    await detail.locator('ion-segment-button[value="details"]').click();
    await expect.poll(() => detail.locator('.detail-row').count()).toBe(17);
    expect(await detail.locator('.detail-row', { hasText: '医疗机构等级' }).locator('.detail-value').textContent()).toMatch(/\S/);
    expect(await detail.locator('.footer-action').textContent()).toContain('编辑资料');
    await detail.locator('ion-segment-button[value="doctors"]').click();
    await detail.locator('.doctor-row').first().waitFor();
    const count = await detail.locator('.doctor-row').count();
    const name = await detail.locator('.doctor-row .doctor-cells span').first().textContent();
    const heading = await detail.locator('ion-list-header').textContent();
    expect(heading).toContain('(左滑进行编辑/删除)');

    await detail.locator('ion-item-sliding').first().evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await detail.locator('.doctor-delete').first().click();
    expect(await alertText(page)).toBe(`确定要删除${name}吗?`);
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => detail.locator('.doctor-row').count()).toBe(count - 1);
    // The count in the heading comes from the detail record and stays until it reloads.
    expect(await detail.locator('ion-list-header').textContent()).toBe(heading);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('2,000 projects in 34 provinces: the list renders and each search keystroke updates it quickly (CPU slowed 4x)', async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    const fixture = bigFixture();
    await page.route('**/marketingProject/getRegionProvinceList', (route) => route.fulfill({ json: { code: 200, status: 200, data: fixture.provinces } }));
    await page.route('**/marketingProject/queryProjectList', (route) => route.fulfill({ json: { code: 200, status: 200, data: fixture.data } }));
    await signIn(page, journey.server.url);
    await page.locator('page-home .group-heading').first().waitFor();
    expect(await page.locator('page-home .index-strip button').count()).toBe(34);
    // Only the rows near the screen exist as elements.
    expect(await page.locator('page-home .project-row').count()).toBeLessThan(60);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: '搜索' }).click();
    const input = page.locator('page-home ion-searchbar input');
    await input.focus();
    const times: number[] = [];
    for (const key of ['0', '1', 'Backspace', '号', 'Backspace', '2']) {
      const ms = await page.evaluate(async (k) => {
        const home = document.querySelector('page-home') as HTMLElement & { updateComplete: Promise<unknown>; searchInput: string };
        const field = home.querySelector('ion-searchbar input') as HTMLInputElement;
        const start = performance.now();
        field.value = k === 'Backspace' ? field.value.slice(0, -1) : field.value + k;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
        await home.updateComplete;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // The time counts only when the search ran for this very text.
        return home.searchInput === field.value ? performance.now() - start : Infinity;
      }, key);
      times.push(ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`search keystroke times at 4x CPU slowdown (ms): ${times.map((t) => t.toFixed(1)).join(', ')}`);
    expect(Math.max(...times)).toBeLessThan(250);
    await expect.poll(async () => (await texts(page, 'page-home .result-row')).length).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
  it.each(PHONE_SCREENS)('34 provinces at %s: every index label lies free on the screen and brings its province up', async (_size, screen) => {
    const { page, pageErrors, context } = await openPhone(journey.browser, { screen });
    const provinces = PROVINCES.map((provinceName, id) => ({ id, provinceName }));
    const data = Object.fromEntries(PROVINCES.map((p, i) => [p, [{ id: i + 1, hospitalName: `${p}人民医院`, areaName: '华南一区' }]]));
    await page.route('**/marketingProject/getRegionProvinceList', (route) => route.fulfill({ json: { code: 200, status: 200, data: provinces } }));
    await page.route('**/marketingProject/queryProjectList', (route) => route.fulfill({ json: { code: 200, status: 200, data } }));
    await signIn(page, journey.server.url);
    await page.locator('page-home .group-heading').first().waitFor();
    await settled(page);
    // A label is free when a tap at its middle reaches it (not the action button, the tab bar or the list).
    const covered = await page.locator('page-home .index-strip button').evaluateAll((buttons) =>
      buttons
        .filter((b) => {
          const r = b.getBoundingClientRect();
          return r.height < 10 || document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) !== b;
        })
        .map((b) => b.textContent),
    );
    expect(covered).toEqual([]);
    await page.locator('page-home .index-strip button', { hasText: '贵州' }).click();
    const heading = page.locator('page-home .group-heading[id="贵州"]');
    await expect.poll(async () => {
      const [box, content] = await Promise.all([heading.boundingBox(), page.locator('page-home ion-content').boundingBox()]);
      return box && content && Math.round(box.y - content.y);
    }).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
