/*
 * npm run bench: builds the app, serves it from the stand-in backend on generated benchmark databases,
 * drives Chromium at a phone's size with the CPU slowed 4x, and prints each figure's median over several
 * runs against its budget.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, startServer, type TestServer } from '../e2e/harness';
import { PAGES } from '../src/app/pages';
import { generateBenchDb } from './data';
import { median, percentiles, timeRequests } from './latency';
import { measureLoginAttack } from './login-attack';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist');

interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Budget the value must stay at or below; undefined for figures that are only reported. */
  budget?: number;
}
const figures: Figure[] = [];
const report = (name: string, value: number, unit: string, budget?: number) => {
  figures.push({ name, value, unit, budget });
  console.log(`  ${name}: ${value.toFixed(unit === 'KB' || unit === 'x' ? 2 : 1)} ${unit}`);
};

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024;

async function phone(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => ((window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } }));
  // Functions handed to the page are compiled by this script's loader, which names them with a helper.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

/** Collects the longest main-thread task from now on. */
const watchLongTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
const longestTask = (page: Page) => page.evaluate(() => (window as unknown as { __longest: number }).__longest);

async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.locator('ion-input[name="account"] input').fill('zhangsan');
  await page.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
}

// What each measurement waits for on the project list and the visit list.
const PROJECT_ROW = 'page-home .project-row';
const PROJECT_SEARCH = 'page-home ion-searchbar input';
const INDEX_LABEL = 'page-home .index-strip button';
const VISIT_CARD = 'page-visit-record ion-card';

async function measureLoginPage(browser: Browser, server: TestServer) {
  console.log('login page');
  const { page, close } = await phone(browser);
  const scripts: string[] = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  await page.goto(server.url);
  await page.locator('page-login ion-button.hydrated').waitFor();
  await close();
  report('login page JavaScript (gzip)', scripts.reduce((s, p) => s + gzipKb(join(DIST, p)), 0), 'KB', 120);
  const assets = readdirSync(join(DIST, 'assets'));
  for (const entry of Object.values(PAGES)) {
    const file = assets.find((f) => f.startsWith(`${entry.segment}-page-`) && f.endsWith('.js'));
    if (file) report(`  chunk ${entry.segment}-page (gzip)`, gzipKb(join(DIST, 'assets', file)), 'KB');
  }

  // The floor: a blank page that loads the same framework CSS.
  const css = [...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
  writeFileSync(join(DIST, 'bench-blank.html'), `<!doctype html><html><head><meta charset="utf-8">${css}</head><body><p>blank</p></body></html>`);
  const login: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await phone(browser);
    await a.page.goto(`${server.url}bench-blank.html`, { waitUntil: 'load' });
    blank.push(await a.page.evaluate(() => performance.now()));
    await a.close();
    const b = await phone(browser);
    await b.page.goto(server.url, { waitUntil: 'commit' });
    await b.page.locator('page-login ion-button.hydrated').waitFor();
    login.push(await b.page.evaluate(() => performance.now()));
    await b.close();
  }
  report('login page interactive (ms)', median(login), 'ms');
  report('blank page with framework CSS (ms)', median(blank), 'ms');
  report('login page / blank page', median(login) / median(blank), 'x', 1.5);
}

async function measureProjectList(browser: Browser, server: TestServer) {
  console.log('project list (2,000 projects, 34 provinces)');
  const signInTimes: number[] = [];
  const searchTimes: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, close } = await phone(browser);
    await signIn(page, server.url);
    const start = Date.now();
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator(PROJECT_ROW).first().waitFor();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    signInTimes.push(Date.now() - start);

    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator(PROJECT_SEARCH).waitFor();
    // Each keystroke: from the input event until the list has rendered the result and the next frame is painted.
    for (const text of ['医', '医院', '医', '第', '第1', '第', '人民', '人', '', '中']) {
      searchTimes.push(
        await page.evaluate(
          async ([selector, value]) => {
            const input = document.querySelector(selector) as HTMLInputElement;
            const home = document.querySelector('page-home') as HTMLElement & { updateComplete: Promise<unknown> };
            const t0 = performance.now();
            input.value = value;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await home.updateComplete;
            await new Promise(requestAnimationFrame);
            return performance.now() - t0;
          },
          [PROJECT_SEARCH, text] as const,
        ),
      );
    }
    await page.evaluate(([selector]) => {
      const input = document.querySelector(selector) as HTMLInputElement;
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, [PROJECT_SEARCH] as const);
    await page.waitForTimeout(300);

    await watchLongTasks(page);
    const content = page.locator('page-home ion-content');
    await content.evaluate(async (el: HTMLIonContentElement) => {
      const scroller = await el.getScrollElement();
      for (let y = 0; y < scroller.scrollHeight; y += 600) {
        scroller.scrollTop = y;
        await new Promise(requestAnimationFrame);
      }
    });
    const labels = page.locator(INDEX_LABEL);
    const count = await labels.count();
    for (let i = 0; i < count; i++) await labels.nth(i).dispatchEvent('click');
    await page.waitForTimeout(1000);
    longest.push(await longestTask(page));
    await close();
  }
  report('sign-in to project list painted (ms)', median(signInTimes), 'ms', 1500);
  const search = percentiles(searchTimes);
  report('search keystroke to painted, p50 (ms)', search.p50, 'ms');
  report('search keystroke to painted, p95 (ms)', search.p95, 'ms', 50);
  report('scroll and index taps: longest task (ms)', median(longest), 'ms', 50);
}

async function measureVisitList(browser: Browser, server: TestServer) {
  console.log('visit list (500 visits)');
  const perPage: number[] = [];
  const heaps: number[] = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    const { page, close } = await phone(browser);
    await signIn(page, server.url);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    await page.locator(VISIT_CARD).first().waitFor();
    const content = page.locator('page-visit-record ion-content').first();
    for (let loaded = await page.locator(VISIT_CARD).count(); loaded < 500; ) {
      const start = Date.now();
      await content.evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [VISIT_CARD, loaded] as const, { timeout: 10_000 });
      perPage.push(Date.now() - start);
      loaded = await page.locator(VISIT_CARD).count();
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024);
    await close();
  }
  report('visit list: time per page (ms)', median(perPage), 'ms');
  report('visit list: JS heap after 500 visits (MB)', median(heaps), 'MB');
}

async function measureBackend(server: TestServer) {
  console.log('stand-in backend (10,000 projects, 100,000 visits)');
  const login = await fetch(`${server.url}api//appUser/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `userName=zhangsan&password=${DEMO_PASSWORD}`,
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const session = `userName=zhangsan&token=${encodeURIComponent(token)}`;
  const projects = percentiles(await timeRequests(`${server.url}api//marketingProject/queryProjectList`, () => session, 40 * RUNS));
  report('queryProjectList, median (ms)', projects.p50, 'ms', 20);
  report('queryProjectList, p95 (ms)', projects.p95, 'ms');
  const pages = Math.floor(100_000 / 5);
  const visits = percentiles(
    await timeRequests(
      `${server.url}api//saleVisitRecordController/querySaleVisitRecord`,
      (i) => `${session}&pageSize=5&pageIndex=${1 + ((i * 7919) % pages)}&queryType=-1`,
      100 * RUNS,
    ),
  );
  report('querySaleVisitRecord page, median (ms)', visits.p50, 'ms', 20);
  report('querySaleVisitRecord page, p95 (ms)', visits.p95, 'ms');
}

async function main() {
  console.log('building…');
  if (spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: ROOT }).status !== 0) process.exit(1);
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  console.log('generating benchmark databases…');
  generateBenchDb(join(dir, 'ui.db'), { projects: 2000, provinces: 34, visits: 500 });
  generateBenchDb(join(dir, 'api.db'), { projects: 10_000, provinces: 34, visits: 100_000 });

  const browser = await launchBrowser();
  const ui = await startServer({ DB_FILE: join(dir, 'ui.db') });
  // BENCH_ONLY=login,projects,visits,backend,attack runs a part of the benchmark while working on it.
  const only = process.env.BENCH_ONLY?.split(',');
  const wanted = (part: string) => !only || only.includes(part);
  try {
    if (wanted('login')) await measureLoginPage(browser, ui);
    if (wanted('projects')) await measureProjectList(browser, ui);
    if (wanted('visits')) await measureVisitList(browser, ui);
  } finally {
    await ui.stop();
    await browser.close();
  }
  if (wanted('backend')) {
    const api = await startServer({ DB_FILE: join(dir, 'api.db') });
    try {
      await measureBackend(api);
    } finally {
      await api.stop();
    }
  }
  if (wanted('attack')) for (const f of await measureLoginAttack()) report(f.name, f.value, f.unit, f.budget);
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(DIST, 'bench-blank.html'), { force: true });

  console.log(`\nMedians over ${RUNS} runs, CPU slowed 4x, 390x844:\n`);
  console.log('| figure | value | budget | |\n|---|---|---|---|');
  for (const f of figures) {
    const value = `${f.value.toFixed(f.unit === 'x' ? 2 : 1)} ${f.unit}`;
    const budget = f.budget === undefined ? '' : `${f.budget} ${f.unit}`;
    const verdict = f.budget === undefined ? '' : f.value <= f.budget ? 'ok' : 'over';
    console.log(`| ${f.name.trim()} | ${value} | ${budget} | ${verdict} |`);
  }
}

await main();
