import { describe, expect, it } from 'vitest';
import { openPhone, signIn } from './harness';
import { useServerAndBrowser } from './journey';

describe('the map of the default build (no tile service)', () => {
  const journey = useServerAndBrowser();

  it('draws the offline outlines with the position’s city marked and a note, and fetches nothing from outside', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录', exact: true }).click();
    const entry = page.locator('page-visit-record-add');
    const map = entry.locator('.visit-map');
    await entry.locator('.leaflet-marker-icon').waitFor();
    const marked = map.locator('path.offline-city-marked');
    await marked.waitFor();

    // Hundreds of city shapes, painted: filled and outlined, not an empty panel.
    expect(await map.locator('path.offline-city').count()).toBeGreaterThan(300);
    expect(await map.locator('path.offline-province').count()).toBeGreaterThan(0);
    const paint = await marked.evaluate((p) => {
      const style = getComputedStyle(p);
      return { fill: style.fill, stroke: style.stroke, visibility: style.visibility, opacity: style.opacity };
    });
    expect(paint.fill).not.toBe('none');
    expect(paint.stroke).not.toBe('none');
    expect([paint.visibility, paint.opacity]).toEqual(['visible', '1']);
    const box = (await map.boundingBox())!;
    const city = (await marked.boundingBox())!;
    expect(city.width).toBeGreaterThan(50);
    expect(city.height).toBeGreaterThan(50);
    // The marked city (Guangzhou) lies under the marker, inside the map's box.
    const pin = (await entry.locator('.leaflet-marker-icon').boundingBox())!;
    const pinTip = { x: pin.x + pin.width / 2, y: pin.y + pin.height };
    expect(pinTip.x).toBeGreaterThan(Math.max(box.x, city.x));
    expect(pinTip.x).toBeLessThan(Math.min(box.x + box.width, city.x + city.width));
    expect(pinTip.y).toBeGreaterThan(Math.max(box.y, city.y));
    expect(pinTip.y).toBeLessThan(Math.min(box.y + box.height, city.y + city.height));

    const note = map.locator('.offline-note');
    await expect.poll(() => note.locator('.offline-note-city').textContent()).toBe('广东 · 广州');
    expect(await note.locator('.offline-note-hint').textContent()).toBe('离线底图');
    // The address box above the marker: 30 % black behind white text.
    const address = entry.locator('.visit-info-address');
    expect(await address.textContent()).toBe('天河软件大厦');
    expect(await address.evaluate((a) => [getComputedStyle(a).backgroundColor, getComputedStyle(a).color])).toEqual(['rgba(0, 0, 0, 0.3)', 'rgb(255, 255, 255)']);
    expect(await note.isVisible()).toBe(true);
    expect(await entry.locator('img.leaflet-tile').count()).toBe(0);

    const here = new URL(journey.server.url).host;
    const outside = requested.filter((url) => !/^(data|blob):/.test(url) && new URL(url).host !== here);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
