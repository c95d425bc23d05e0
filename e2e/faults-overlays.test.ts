import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openPhone, settled, signIn, tab, type Screen } from './harness';
import { useServerAndBrowser } from './journey';
import { NETWORK_TOAST } from './faults';
import { tapBurst, visitEntry, visitList } from './save-forms';

/* Overlays on a weak line and under quick fingers: the notices offline, a burst on a popover, the avatar crop, the password paste. */

const cutLine = (route: Route) => route.abort('internetdisconnected');
/** The visit entry's code, wherever it is asked for (ahead of time included). */
const VISIT_ENTRY_CODE = '**/assets/visit-record-add-page-*';
/** The overlays' code: the notices', the modals' and popovers' elements, and the tap guard. */
const OVERLAY_CODE = '**/assets/overlay-code-*';
const addVisit = (page: Page) => visitList(page).getByRole('button', { name: '新增拜访记录' }).click();
const networkNotices = (notices: string[]) => notices.filter((n) => n === NETWORK_TOAST).length;

/** An opaque landscape photo, 400 by 300, with a border of another colour so that every edge shows. */
async function landscapePhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'rgb(200, 60, 40)';
    g.fillRect(0, 0, 400, 300);
    g.fillStyle = 'rgb(30, 90, 200)';
    g.fillRect(20, 20, 360, 260);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** How many pixels of the PNG (a data URL) are not wholly opaque, read in the browser. */
const seeThroughPixels = (page: Page, png: string) =>
  page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) count += 1;
    return { count, width: canvas.width, height: canvas.height };
  }, png);

describe('overlays on a weak line and under quick fingers', () => {
  const journey = useServerAndBrowser();

  it('offline in a fresh session, "+" on 拜访记录 says so, a later tap says so again, and the entry opens once the line is back', async () => {
    const { page, context, notices, pageErrors } = await openPhone(journey.browser);
    // The entry's code never came before the line went: whatever asked for it ahead of time was cut too.
    await page.route(VISIT_ENTRY_CODE, cutLine);
    await signIn(page, journey.server.url);
    await tab(page, '拜访记录');
    await visitList(page).getByRole('button', { name: '新增拜访记录' }).waitFor();
    await settled(page);
    // Nothing has needed a notice yet, but the code of every notice is there before a save can be made.
    await page.waitForFunction(() => ['ion-toast', 'ion-alert', 'ion-loading'].every((tag) => customElements.get(tag)));
    expect(notices).toEqual([]);
    await context.setOffline(true);

    await addVisit(page);
    await page.locator('ion-toast', { hasText: NETWORK_TOAST }).waitFor();
    expect(await visitEntry(page).count()).toBe(0);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await addVisit(page);
    await page.locator('ion-toast', { hasText: NETWORK_TOAST }).waitFor();
    expect(networkNotices(notices)).toBe(2);

    await context.setOffline(false);
    await page.unroute(VISIT_ENTRY_CODE, cutLine);
    await addVisit(page);
    await visitEntry(page).locator('ion-title').waitFor();
    expect(networkNotices(notices)).toBe(2);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a notice whose code failed to load shows with the next notice once the line is back', async () => {
    const { page, context, notices, consoleLines } = await openPhone(journey.browser);
    await page.route(OVERLAY_CODE, cutLine);
    await page.route(VISIT_ENTRY_CODE, cutLine);
    await signIn(page, journey.server.url);
    await tab(page, '拜访记录');
    await visitList(page).getByRole('button', { name: '新增拜访记录' }).waitFor();
    // Start-up asked for the overlays' code, and it did not come.
    await expect.poll(() => consoleLines.some((l) => l.startsWith('overlay code did not load'))).toBe(true);
    await addVisit(page);
    await expect.poll(() => consoleLines.some((l) => l.startsWith('toast failed:'))).toBe(true);
    expect(notices).toEqual([]);

    await page.unroute(OVERLAY_CODE, cutLine);
    await addVisit(page);
    await page.locator('ion-toast', { hasText: NETWORK_TOAST }).waitFor();
    expect(notices).toEqual([NETWORK_TOAST]);
    await context.close();
  });

  it.each([
    ['without', false],
    ['with', true],
  ])('three quick taps on the filter\'s "确定" (%s animations) filter once and open no project beneath', async (_with, animated) => {
    const { page, context, pageErrors } = await openPhone(journey.browser, { animated });
    await signIn(page, journey.server.url);
    const home = page.locator('page-home');
    await home.locator('.project-row').first().waitFor();
    const filters: string[] = [];
    page.on('request', (r) => void (r.url().includes('/marketingProject/queryProjectList') && filters.push(r.postData() ?? '')));
    await home.getByRole('button', { name: '筛选' }).click();
    const ok = page.locator('ion-popover popover-home ion-button', { hasText: '确定' });
    await ok.waitFor();
    await settled(page);
    const box = (await ok.boundingBox())!;
    const sent = filters.length;
    await tapBurst(page, ok, 3);
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await settled(page);
    await expect.poll(() => page.locator('.tap-shield').count()).toBe(0);
    // What lies under the button now is a project row: the later taps would have opened it.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.project-row'), { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe(true);
    expect(await page.locator('page-sale-project-detail').count()).toBe(0);
    expect(filters.length - sent).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it.each<[string, Screen]>([
    ['320x568', { width: 320, height: 568 }],
    ['390x844', { width: 390, height: 844 }],
  ])('at %s, a landscape photo fills the crop frame at its smallest zoom, dragged or not: the saved picture has no transparent pixel', async (_size, screen) => {
    const { page, context, pageErrors } = await openPhone(journey.browser, { screen });
    await signIn(page, journey.server.url);
    await tab(page, '我的');
    await page.getByRole('button', { name: '设置个人头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('mine-edit-avatar-modal ion-button', { hasText: '从相册选一张' }).click();
    await (await chooser).setFiles({ name: 'landscape.png', mimeType: 'image/png', buffer: await landscapePhoto(page) });
    const canvas = page.locator('.crop-overlay cropper-canvas');
    await canvas.waitFor();
    await settled(page);
    const frame = (await page.locator('.crop-overlay cropper-selection').boundingBox())!;
    const covers = async () => {
      const image = (await page.locator('.crop-overlay cropper-image').boundingBox())!;
      const slack = 0.01;
      return (
        image.x <= frame.x + slack &&
        image.y <= frame.y + slack &&
        image.x + image.width >= frame.x + frame.width - slack &&
        image.y + image.height >= frame.y + frame.height - slack
      );
    };
    expect(await covers(), 'as it opens').toBe(true);
    // Zoomed out as far as it goes, then dragged far to one side.
    const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, 200);
    await settled(page);
    const zoomedOut = (await page.locator('.crop-overlay cropper-image').boundingBox())!;
    expect(await covers(), 'zoomed out').toBe(true);
    // The smallest zoom fills the frame: the picture's short side is the frame's.
    expect(Math.min(zoomedOut.width, zoomedOut.height)).toBeCloseTo(frame.height, 0);
    await page.mouse.down();
    await page.mouse.move(centre.x + 150, centre.y + 150, { steps: 10 });
    await page.mouse.up();
    await settled(page);
    expect(await covers(), 'dragged').toBe(true);

    await page.locator('.crop-overlay').getByRole('button', { name: '确定' }).click();
    await page.locator('.crop-overlay').waitFor({ state: 'detached' });
    const png = await page.locator('mine-edit-avatar-modal').evaluate((m) => (m as unknown as { userInfo: { avatarPath: string } }).userInfo.avatarPath);
    expect(png).toMatch(/^data:image\/png;base64,/);
    expect(await seeThroughPixels(page, png)).toEqual({ count: 0, width: 256, height: 256 });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a pasted old password of 16 characters stays whole and is refused with "请填写旧密码"; nothing is sent', async () => {
    const { page, context } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await tab(page, '我的');
    await page.locator('page-mine ion-item', { hasText: '修改密码' }).click();
    const form = page.locator('page-modify-password');
    const sent: string[] = [];
    page.on('request', (r) => void (r.url().includes('/updatePassword') && sent.push(r.url())));
    const old = form.locator('ion-input[name="oldPwd"] input');
    await old.focus();
    await page.keyboard.insertText('Abcdefgh12345678');
    await form.locator('ion-input[name="newPwd"] input').fill('abc123');
    await form.locator('ion-input[name="confirmPwd"] input').fill('abc123');
    await form.getByRole('button', { name: '保存' }).click();
    await form.locator('[data-error="oldPwd"]', { hasText: '请填写旧密码' }).waitFor();
    expect(await old.inputValue()).toBe('Abcdefgh12345678');
    await settled(page);
    expect(sent).toEqual([]);
    await context.close();
  });
});
