import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, LOGIN_JS_BUDGET, openPhone, signIn, tabsReady } from './harness';
import { useServerAndBrowser } from './journey';
import { PAGES } from '../src/app/pages';

// One backend and browser serve the whole file: no journey here changes what another one sees.
const journey = useServerAndBrowser();

describe('the first screen', () => {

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

/*
 * Watches every frame from the document's start: whether the page's painted sign-in form is on screen,
 * whether the login page's own form is, and (once either was) frames in which neither showed.
 */
const WATCH_FORMS = `(() => {
  const w = window;
  w.__forms = { painted: 0, own: 0, neither: 0, frames: 0 };
  const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const frame = () => {
    const f = w.__forms;
    const painted = shown(document.querySelector('#boot-login form'));
    const content = document.querySelector('page-login ion-content');
    const own = shown(content) && !content.closest('.ion-page-invisible') && !!content.querySelector('ion-input input');
    f.frames++;
    if (painted) f.painted++;
    if (own) f.own++;
    if (!painted && !own && (f.painted || f.own)) f.neither++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface FormFrames {
  painted: number;
  own: number;
  neither: number;
  frames: number;
}
/** Holds the app's main script back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const formFrames = (page: Page) => page.evaluate(() => (window as unknown as { __forms: FormFrames }).__forms);

describe('after sign-in', () => {

  it('asks for the region tree once, compressed, only after the first rows', async () => {
    const { page, context } = await openPhone(journey.browser);
    const regions: Array<Promise<string | undefined>> = [];
    page.on('request', (r) => {
      if (!new URL(r.url()).pathname.endsWith('/queryProvinceAndCityAndCounty')) return;
      regions.push(r.response().then((res) => res?.headers()['content-encoding']));
    });
    // Whether a row was on the page is read in the page as the tree's request leaves, not by a poll that
    // may come after it.
    await page.addInitScript(() => {
      const w = window as unknown as { __treeBeforeRows?: boolean };
      const send = window.fetch;
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.includes('/queryProvinceAndCityAndCounty')) w.__treeBeforeRows ||= !document.querySelector('page-home .project-row');
        return send(input, init);
      };
    });
    // The tree's reply is held until the first rows are drawn and the page has been idle, as on a slow line:
    // the page's later ask must not send a second request beside the one under way.
    let releaseTree!: () => void;
    const treeHeld = new Promise<void>((r) => (releaseTree = r));
    await page.route('**/queryProvinceAndCityAndCounty*', async (route) => {
      await treeHeld;
      await route.continue();
    });
    await signIn(page, journey.server.url);
    await page.locator('page-home .project-row').first().waitFor();
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => requestIdleCallback(r))));
    releaseTree();
    await page.waitForLoadState('networkidle');
    expect(await Promise.all(regions)).toEqual(['br']);
    expect(await page.evaluate(() => (window as unknown as { __treeBeforeRows?: boolean }).__treeBeforeRows)).toBe(false);
    await context.close();
  });

  it("asks for the tabs' code at the tap, while the sign-in is on the line, and sends the project list without waiting for that code", async () => {
    const { page, context } = await openPhone(journey.browser);
    // Each hold ends when what it waits for happens, or after a while, so that a wrong order fails the
    // checks below instead of hanging.
    const hold = (done: Promise<void>) => Promise.race([done, new Promise<void>((r) => setTimeout(r, 5000))]);
    let tabsAsked!: () => void;
    const tabsAskedP = new Promise<void>((r) => (tabsAsked = r));
    let listAsked!: () => void;
    const listAskedP = new Promise<void>((r) => (listAsked = r));
    const order: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\/tabs-page-[^/]*\.js$/.test(path)) {
        order.push('tabs code asked');
        tabsAsked();
      }
      if (path.endsWith('/queryProjectList')) {
        order.push('projects asked');
        listAsked();
      }
    });
    await page.route('**/appUser/login', async (route) => {
      await hold(tabsAskedP);
      order.push('sign-in answered');
      await route.continue();
    });
    await page.route(/\/tabs-page-[^/]*\.js$/, async (route) => {
      await hold(listAskedP);
      order.push('tabs code answered');
      await route.continue();
    });
    await signIn(page, journey.server.url);
    await page.locator('page-home .project-row').first().waitFor();
    expect(order).toEqual(['tabs code asked', 'sign-in answered', 'projects asked', 'tabs code answered']);
    await context.close();
  });
});

describe('the sign-in form painted by the page', () => {

  it('is usable before the app code runs, and the login page takes over typed text, focus and caret without a blank frame', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser, { animated: true });
    await context.addInitScript(WATCH_FORMS);
    // Hold the app's code back until the painted form has been used.
    const release = await holdAppCode(page);
    await page.goto(journey.server.url, { waitUntil: 'commit' });
    const painted = page.locator('#boot-login');
    await painted.locator('input[name="account"]').fill('zhangsan');
    const password = painted.locator('input[name="password"]');
    await password.click();
    await page.keyboard.type(DEMO_PASSWORD);
    expect(await password.getAttribute('type')).toBe('password');
    // Caret two characters before the end.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('page-login').count()).toBe(0);

    release();
    await painted.waitFor({ state: 'detached' });
    const own = page.locator('page-login');
    expect(await own.locator('ion-input[name="account"]').evaluate((el: HTMLIonInputElement) => el.value)).toBe('zhangsan');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { field: el.closest('ion-input')?.getAttribute('name'), type: el.type, value: el.value, caret: [el.selectionStart, el.selectionEnd] };
    });
    expect(focused).toEqual({ field: 'password', type: 'password', value: DEMO_PASSWORD, caret: [DEMO_PASSWORD.length - 2, DEMO_PASSWORD.length - 2] });
    // Typing goes on where the caret was.
    await page.keyboard.type('X');
    expect(await own.locator('ion-input[name="password"] input').inputValue()).toBe(`${DEMO_PASSWORD.slice(0, -2)}X${DEMO_PASSWORD.slice(-2)}`);
    await page.keyboard.press('Backspace');

    const frames = await formFrames(page);
    expect(frames.painted).toBeGreaterThan(0);
    expect(frames.own).toBeGreaterThan(0);
    expect(frames.neither).toBe(0);

    await own.getByRole('button', { name: '登录' }).click();
    await page.locator('page-home .project-row').first().waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps a tap on "登录" made before the app code arrived', async () => {
    const { page, context } = await openPhone(journey.browser);
    const release = await holdAppCode(page);
    await page.goto(journey.server.url, { waitUntil: 'commit' });
    const painted = page.locator('#boot-login');
    await painted.locator('input[name="account"]').fill('zhangsan');
    await painted.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await painted.getByRole('button', { name: '登录' }).click();
    // The page stays where it is: nothing is sent anywhere before the app can sign in.
    expect(new URL(page.url()).pathname).toBe('/');
    release();
    await tabsReady(page);
    await context.close();
  });

  it('never shows to a user whose session is stored, not even for one frame', async () => {
    const { page, context } = await openPhone(journey.browser, { animated: true });
    await signIn(page, journey.server.url);
    await context.addInitScript(WATCH_FORMS);
    await page.goto(journey.server.url);
    await page.locator('page-home .project-row').first().waitFor();
    const frames = await formFrames(page);
    expect(frames.frames).toBeGreaterThan(0);
    expect(frames).toMatchObject({ painted: 0, own: 0 });
    expect(await page.locator('#boot-login').isVisible()).toBe(false);
    await context.close();
  });
});
