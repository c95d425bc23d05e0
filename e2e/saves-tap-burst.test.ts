import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPhone, settled, signIn, tab } from './harness';
import { useServerAndBrowser } from './journey';
import { eachForm, avatarEditor, burstSave, insForm, onTop, tapBurst, visitEntry, visitList } from './save-forms';

describe('tap bursts', () => {
  const journey = useServerAndBrowser();

  eachForm('three taps within 300 ms on a slow reply send one save', burstSave, journey);

  it('opens one page per tap burst on a page still loading, and one avatar editor', async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    const twice = async (target: Locator, opened: Locator) => {
      await target.waitFor();
      // The taps land where the button is drawn: a tab seen for the first time may still be laying out its toolbar.
      await settled(page);
      await tapBurst(page, target, 2);
      await opened.first().waitFor();
      await settled(page);
      expect(await opened.count()).toBe(1);
    };
    await tab(page, '拜访记录');
    await twice(visitList(page).getByRole('button', { name: '新增拜访记录' }), visitEntry(page));
    await visitEntry(page).locator('ion-back-button').click();
    await expect.poll(() => onTop(visitList(page))).toBe(true);

    await tab(page, '分销机构');
    await twice(page.locator('page-distribution ion-button.add-button'), insForm(page));
    await insForm(page).locator('ion-back-button').click();
    await expect.poll(() => onTop(page.locator('page-distribution'))).toBe(true);

    await tab(page, '我的');
    await twice(page.locator('page-mine ion-item', { hasText: '修改密码' }), page.locator('page-modify-password'));
    await page.locator('page-modify-password ion-back-button').click();
    await expect.poll(() => onTop(page.locator('page-mine'))).toBe(true);

    await twice(page.getByRole('button', { name: '设置个人头像' }), avatarEditor(page));
    await avatarEditor(page).locator('ion-button', { hasText: '关闭' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(pageErrors.map(String)).toEqual([]);
    await context.close();
  });
});
