import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { openPhone } from './harness';
import { useServerAndBrowser } from './journey';
import { PAGES } from '../src/app/pages';

/** Gzip budget for the JavaScript the login page loads before it is usable. */
export const LOGIN_JS_BUDGET = 120 * 1024;

describe('the first screen', () => {
  const journey = useServerAndBrowser();

  it('loads only the login page\'s code, within its size budget', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(journey.server.url);
    await page.locator('page-login ion-button').waitFor();
    await page.waitForLoadState('networkidle');

    // Each page's chunk is named after its file, "<segment>-page".
    const otherPages = Object.values(PAGES)
      .filter((p) => p.segment !== 'login')
      .map((p) => `${p.segment}-page`);
    const loadedPages = scripts.filter((s) => otherPages.some((name) => s.includes(`/${name}-`)));
    expect(loadedPages).toEqual([]);

    const gzip = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(new URL(`../dist${path}`, import.meta.url))).length, 0);
    console.log(`login page JavaScript: ${scripts.length} files, ${(gzip / 1024).toFixed(1)} KB gzip`);
    expect(gzip).toBeLessThan(LOGIN_JS_BUDGET);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
