import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAvatarPng } from '../server/db/demo-image';
import { choose, nextFrames, openPhone, settled, signIn } from './harness';
import { openAction, row } from './project-steps';
import { useServerAndBrowser } from './journey';

/* What a user's hands find on the screens: the crop drag, the list's end, the search bar, an empty sales area. */

/** Drags one finger over the page from one point to another, in small steps. */
async function fingerDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8) });
    await nextFrames(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('screens under the hand', () => {
  const journey = useServerAndBrowser();

  it('the avatar crop: a one-finger drag that starts inside the frame moves the picture', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '设置个人头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('mine-edit-avatar-modal ion-button', { hasText: '从相册选一张' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: demoAvatarPng([20, 160, 60], 400) });
    const image = page.locator('.crop-overlay cropper-image');
    await image.waitFor();
    await settled(page);
    const frame = (await page.locator('.crop-overlay cropper-selection').boundingBox())!;
    const before = (await image.boundingBox())!;
    const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    await fingerDrag(page, centre, { x: centre.x + 40, y: centre.y + 30 });
    await settled(page);
    const after = (await image.boundingBox())!;
    expect(Math.round(after.x - before.x)).toBe(40);
    expect(Math.round(after.y - before.y)).toBe(30);
    // The frame stays where it was.
    expect(await page.locator('.crop-overlay cropper-selection').boundingBox()).toEqual(frame);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('at the end of the project list, the last row lies wholly above the "+" button', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    const home = page.locator('page-home');
    await home.locator('.project-row').first().waitFor();
    await home.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await settled(page);
    const last = await home.locator('.project-row').evaluateAll((rows) => {
      const lowest = rows.reduce((a, b) => (b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a));
      return { bottom: lowest.getBoundingClientRect().bottom, text: lowest.textContent };
    });
    const fab = (await home.getByRole('button', { name: '新建' }).boundingBox())!;
    expect(last.bottom, last.text ?? '').toBeLessThanOrEqual(fab.y);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the search icon opens the search bar with its field focused: typing goes into it', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    const home = page.locator('page-home');
    await home.locator('.project-row').first().waitFor();
    await home.getByRole('button', { name: '搜索', exact: true }).click();
    await home.locator('ion-searchbar input').waitFor();
    await expect.poll(() => home.locator('ion-searchbar input').evaluate((i) => i === document.activeElement)).toBe(true);
    await page.keyboard.type('医院');
    expect(await home.locator('ion-searchbar input').inputValue()).toBe('医院');
    await home.locator('.result-row').first().waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a user without a sales area is told so in the project list and in the 所属大区 dialog', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url, 'wangwu');
    const home = page.locator('page-home');
    await expect.poll(() => home.locator('.empty-text').textContent()).toBe('~ 未分配销售大区，暂无项目 ~');
    expect(await home.locator('.project-row').count()).toBe(0);
    await openAction(home, '项目');
    const form = page.locator('page-sale-project-form');
    await settled(page);
    await row(form, 3).locator('ion-select').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-radio-label').allTextContents()).toEqual(['未分配销售大区']);
    expect(await alert.locator('.alert-radio-button').isDisabled()).toBe(true);
    await alert.getByRole('button', { name: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a user with a sales area sees no such note', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    const home = page.locator('page-home');
    await home.locator('.project-row').first().waitFor();
    expect(await home.locator('.empty-text').count()).toBe(0);
    await openAction(home, '项目');
    const form = page.locator('page-sale-project-form');
    await settled(page);
    await choose(page, row(form, 3).locator('ion-select'), '华南一区');
    await expect.poll(() => row(form, 3).locator('ion-select').evaluate((s) => (s as HTMLIonSelectElement).value)).not.toBe(undefined);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
