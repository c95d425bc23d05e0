/*
 * The sign-in form's start-up, measured as a side-by-side harness does: the ready time is taken inside the
 * page (the first frame in which a sign-in form is shown and can take focus), against a floor page with the
 * same framework CSS and the same static form markup and no script, in interleaved rounds on a cold cache.
 * And the Lighthouse mobile performance score of the same page.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser } from 'playwright-core';
import { median } from './latency';

/** The floor page's file name in the build directory, while the bench runs. */
export const FLOOR_PAGE = 'bench-floor.html';

/** Writes the floor page: the built page without any script (nor scripts fetched ahead), its painted sign-in form shown. */
export function writeFloorPage(dist: string): void {
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>|<link rel="modulepreload"[^>]*>/g, '')
    .replace('<html lang="zh-CN" class="ios">', '<html lang="zh-CN" class="ios boot-login">');
  if (!page.includes('boot-login"') || /<script|modulepreload/.test(page)) throw new Error('the built page has changed: cannot make the floor page');
  writeFileSync(join(dist, FLOOR_PAGE), page);
}

/*
 * Injected at the document's start in both pages alike: every frame, checks whether an account field and
 * the "登录" button are on screen and the field takes focus; keeps the time of the first such frame.
 */
const WATCH_READY = `(() => {
  const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
  const frame = () => {
    const input = [...document.querySelectorAll('input[name="account"]')].find(shown);
    const button = [...document.querySelectorAll('button, ion-button')].find((b) => shown(b) && b.textContent.trim() === '登录');
    if (input && button) {
      input.focus({ preventScroll: true });
      if (document.activeElement === input) {
        window.__ready = performance.now();
        input.blur();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function readyTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(WATCH_READY);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 30_000 });
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await context.close();
  return ms;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}
export const spreadOf = (values: number[]): Spread => ({ median: median(values), min: Math.min(...values), max: Math.max(...values) });

/** Ready times of the app's sign-in page and of the floor page, in `rounds` interleaved rounds (ABBA order), and their ratio per round. */
export async function measureSignInForm(browser: Browser, appUrl: string, rounds: number): Promise<{ app: Spread; floor: Spread; ratios: Spread }> {
  const app: number[] = [];
  const floor: number[] = [];
  const floorUrl = new URL(FLOOR_PAGE, appUrl).href;
  // One round of each, unmeasured: the server's and the browser's first-time costs.
  await readyTime(browser, floorUrl);
  await readyTime(browser, appUrl);
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      floor.push(await readyTime(browser, floorUrl));
      app.push(await readyTime(browser, appUrl));
    } else {
      app.push(await readyTime(browser, appUrl));
      floor.push(await readyTime(browser, floorUrl));
    }
  }
  // Each round's ratio pairs two loads made side by side, so a change in the machine's load cancels out.
  return { app: spreadOf(app), floor: spreadOf(floor), ratios: spreadOf(app.map((a, i) => a / floor[i])) };
}

export interface LighthouseResult {
  score: Spread;
  /** Milliseconds of the run with the median score. */
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** Lighthouse's mobile performance audit (its default simulated slow 4G and 4x CPU), `runs` times. */
export async function lighthouseScore(chromePath: string, url: string, runs: number): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    const results: Array<Omit<LighthouseResult, 'score'> & { score: number }> = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
      if (!result) throw new Error('Lighthouse gave no result');
      const { audits, categories } = result.lhr;
      const score = Math.round((categories.performance.score ?? 0) * 100);
      const value = (id: string) => audits[id]?.numericValue ?? NaN;
      results.push({
        score,
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
      });
    }
    const middle = [...results].sort((a, b) => a.score - b.score)[Math.floor(results.length / 2)];
    return { ...middle, score: spreadOf(results.map((r) => r.score)) };
  } finally {
    chrome.kill();
  }
}
