import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAvatarPng } from '../server/db/demo-image';
import { nextFrames, openPhone, settled, signIn } from './harness';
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
});
