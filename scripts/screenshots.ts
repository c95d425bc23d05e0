/*
 * npm run screenshots: serves the built app from the stand-in backend with its demo data and saves
 * phone-sized (390 x 844) screenshots of the main screens into docs/screenshots/.
 * Options: --dark (the dark colour scheme), --out=<directory>.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, settled, signIn, startServer } from '../e2e/harness';

const ROOT = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const dark = args.includes('--dark');
/**
 * The text after "--out=" is used as given, so "--out=shots" means a folder "shots" under the
 * working directory; the default hangs on the script's own location instead.
 */
const out = args.find((a) => a.startsWith('--out='))?.slice('--out='.length) ?? join(ROOT, 'docs/screenshots');

/** Waits until the page's images have loaded and its last render has settled, then saves it. */
async function shoot(page: Page, name: string): Promise<void> {
  // Images already complete are skipped because their load event has passed and would never
  // resolve the promise. A failed image resolves it too, so one broken picture cannot hang the
  // run.
  await page.evaluate(() => Promise.all([...document.images].filter((i) => !i.complete).map((i) => new Promise((r) => (i.onload = i.onerror = r)))));
  await settled(page);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`saved ${file}`);
}

/**
 * Switches to the tab whose label contains the text, then waits for the first match of the
 * selector to be visible. Callers pass an element of the page's content, such as a list row, so a
 * shot is not taken of a page still loading.
 */
async function tab(page: Page, label: string, ready: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await page.locator(ready).first().waitFor();
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const { page } = await openPhone(browser);
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });

    await page.goto(server.url);
    await page.locator('page-login ion-input[name="account"]').waitFor();
    await shoot(page, '01-login');

    await signIn(page, server.url);
    const home = page.locator('page-home');
    await home.locator('.project-row').first().waitFor();
    await shoot(page, '02-projects');

    await tab(page, '分销机构', 'page-distribution .ins-row');
    await shoot(page, '03-institutions');

    await tab(page, '拜访记录', 'page-visit-record ion-card');
    await shoot(page, '04-visits');

    await tab(page, '我的', 'page-mine .mine-name');
    await shoot(page, '05-mine');

    // A project with progress records: the filter's default ranges leave the advanced ones.
    await tab(page, '营销项目', 'page-home .project-row');
    await home.getByRole('button', { name: '筛选', exact: true }).click();
    await page.locator('popover-home ion-button', { hasText: '确定' }).click();
    // The popover must be gone before the next click, or the click on the first project could meet
    // the overlay.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await home.locator('.project-row').first().click();
    const detail = page.locator('page-sale-project-detail');
    await detail.locator('.progress-card').first().waitFor();
    await shoot(page, '06-project-detail');

    await detail.locator('ion-segment-button[value="details"]').click();
    await detail.locator('.footer-action', { hasText: '编辑资料' }).click();
    const form = page.locator('page-sale-project-form');
    // The form counts as filled only when the region picker in this row shows some non-blank text;
    // the form element itself exists earlier.
    await form.locator('[data-row="4"] region-picker').filter({ hasText: /\S/ }).waitFor();
    await shoot(page, '07-project-form');
    await form.locator('.project-cancel').click();
    // Waits for the form to leave the DOM, so that the back button below is pressed on the detail
    // page and not during the transition.
    await form.waitFor({ state: 'detached' });
    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });

    await tab(page, '拜访记录', 'page-visit-record ion-card');
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录', exact: true }).click();
    await page.locator('page-visit-record-add .visit-info-address').waitFor();
    await shoot(page, '08-visit-entry');
  } finally {
    // Runs after a failed step as well; the browser goes first so that no open page is left
    // talking to a stopped server.
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  // Setting the exit code, rather than exiting at once, reports the failure and still lets pending
  // output be written.
  process.exitCode = 1;
});
