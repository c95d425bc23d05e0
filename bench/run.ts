/*
 * npm run bench: builds the app, serves it from the stand-in backend on generated benchmark databases,
 * drives Chromium at a phone's size with the CPU slowed 4x, and prints each figure's median over several
 * runs against its budget.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, LOGIN_JS_BUDGET, chromiumPath, launchBrowser, startServer, type TestServer } from '../e2e/harness';
import { PAGES } from '../src/app/pages';
import { generateBenchDb } from './data';
import { FLOOR_PAGE, lighthouseScore, measureOnScreen, measureSignInForm, spreadOf, writeFloorPage, type Spread } from './first-screen';
import { CONTROL_PAGE, captureRows, measureControl, writeControlPage } from './list-control';
import { median, percentiles, signedInFields, timeRequests } from './latency';
import { measureLoginAttack } from './login-attack';
import { measureSlowClients } from './slow-clients';
import { measureLoginDuringFlood } from './login-flood';
import { crossingTable, measureWeakLineCase, tightFloorOf, WATCH_SIGN_IN } from './weak-line';
import { BareChromium } from './bare-chromium';
import { DAY_BUDGETS, configName, dayRun, dayTable, stepFigures, type DayConfig, type StepRun } from './day';
import { writeResults } from './results';
import { heapWithList, measureRounds } from './memory';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The sign-in form against the floor: at least seven interleaved rounds. */
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 15));
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** The day's journeys per configuration, on the line and on loopback each. */
const DAY_RUNS = Number(process.env.BENCH_DAY_RUNS ?? 3);
const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'dist');

interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Budget the value must stay at or below (at or above with `atLeast`); undefined for figures that are only reported. */
  budget?: number;
  atLeast?: boolean;
  /** The value must stay below the budget. */
  below?: boolean;
  spread?: Spread;
  /** The same figure on the static control page: over the budget there, the rasteriser alone exceeds it. */
  control?: number;
  /** The part of the bench that measured it: each part has its own section in the results file. */
  part?: string;
}
const figures: Figure[] = [];
let part = '';
const decimals = (unit: string, value: number) => (unit === 'KB' || unit === 'x' ? 2 : unit === '' ? (Number.isInteger(value) ? 0 : 3) : 1);
const valueText = (f: Figure) => {
  const n = (v: number) => v.toFixed(decimals(f.unit, v));
  const spread = f.spread ? ` (${n(f.spread.min)}–${n(f.spread.max)})` : '';
  return `${n(f.value)}${f.unit ? ` ${f.unit}` : ''}${spread}`;
};
/** `more` is the budget alone, or the budget with its kind, spread and control figure. */
const report = (name: string, value: number, unit: string, more: number | Omit<Figure, 'name' | 'value' | 'unit'> = {}) => {
  const figure = { name, value, unit, part, ...(typeof more === 'number' ? { budget: more } : more) };
  figures.push(figure);
  console.log(`  ${name}: ${valueText(figure)}${figure.control === undefined ? '' : `, control ${figure.control.toFixed(1)} ${unit}`}`);
};
const verdict = (f: Figure) => {
  if (f.budget === undefined) return '';
  if (f.atLeast ? f.value >= f.budget : f.below ? f.value < f.budget : f.value <= f.budget) return 'ok';
  return f.control !== undefined && f.control > f.budget ? `ok: the static control is at ${f.control.toFixed(1)} ${f.unit}` : 'over';
};

const PART_TITLES: Record<string, string> = {
  login: 'Sign-in page (`BENCH_ONLY=login`)',
  projects: 'Project list (`BENCH_ONLY=projects`)',
  line: 'Weak line: tap on "登录" to the first rows (`BENCH_ONLY=line`)',
  visits: 'Visit list (`BENCH_ONLY=visits`)',
  memory: 'Memory (`BENCH_ONLY=memory`)',
  backend: 'Stand-in backend (`BENCH_ONLY=backend`)',
  attack: 'Login floods (`BENCH_ONLY=attack`)',
  slow: 'Slow-body clients (`BENCH_ONLY=slow`)',
  flood: 'A user signing in during a flood (`BENCH_ONLY=flood`)',
};

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024;

/**
 * Each call opens a fresh context, so no cache, storage or session carries over between runs. Init
 * scripts must be added before the first navigation, since they run as a document starts. Closing
 * the context also ends its page.
 */
async function phone(browser: Browser, options: { animated?: boolean } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  // Ionic reads this global when it starts, so it has to exist before the app's own scripts run.
  if (!options.animated) await context.addInitScript(() => ((window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } }));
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
    // The maximum lives on the window because the observer and the later longestTask call are
    // separate evaluations in the page. The browser reports only tasks of at least 50 ms, so a
    // result of 0 means that none reached that length. Navigating away loses the value.
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
const longestTask = (page: Page) => page.evaluate(() => (window as unknown as { __longest: number }).__longest);

/**
 * Fills in both fields but leaves the tap to the caller, so that the project list can time from
 * the tap itself.
 */
async function signIn(page: Page, url: string) {
  await page.goto(url);
  // The page's own form stands in until the login page has taken over.
  await page.locator('#boot-login').waitFor({ state: 'detached' });
  await page.locator('ion-input[name="account"] input').fill('zhangsan');
  await page.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
}

// What each measurement waits for on the project list and the visit list.
const PROJECT_ROW = 'page-home .project-row';
const PROJECT_SEARCH = 'page-home ion-searchbar input';
const INDEX_LABEL = 'page-home .index-strip button';
const VISIT_CARD = 'page-visit-record ion-card';

async function measureLoginPage(browser: Browser, server: TestServer) {
  console.log('sign-in page');
  const { page, close } = await phone(browser);
  const scripts: string[] = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  await page.goto(server.url);
  await page.locator('page-login ion-button.hydrated').waitFor();
  await page.waitForLoadState('networkidle');
  await close();
  // The budget of e2e/first-screen.test.ts.
  report('JavaScript the sign-in page loads (gzip)', scripts.reduce((s, p) => s + gzipKb(join(DIST, p)), 0), 'KB', { budget: LOGIN_JS_BUDGET / 1024 });
  const assets = readdirSync(join(DIST, 'assets'));
  for (const entry of Object.values(PAGES)) {
    const file = assets.find((f) => f.startsWith(`${entry.segment}-page-`) && f.endsWith('.js'));
    if (file) report(`  chunk ${entry.segment}-page (gzip)`, gzipKb(join(DIST, 'assets', file)), 'KB');
  }

  writeFloorPage(DIST);
  // On screen: the presentation time of the first frame that shows the form, each load on a cold cache.
  const bare = BareChromium.launch();
  try {
    const shown = await measureOnScreen(bare, server.url, ROUNDS);
    report(`sign-in form on screen (first contentful frame presented, cold cache), median of ${ROUNDS} rounds (ms)`, shown.app.median, 'ms', { spread: shown.app });
    report('floor page on screen: framework CSS and the same form, no script (ms)', shown.floor.median, 'ms', { spread: shown.floor });
    report('sign-in form on screen / floor page, median of the rounds\' ratios', shown.ratios.median, 'x', { budget: 1.1, spread: shown.ratios });
  } finally {
    await bare.close();
  }
  const { app, floor, ratios } = await measureSignInForm(browser, server.url, ROUNDS);
  report(`sign-in form ready, median of ${ROUNDS} rounds (ms)`, app.median, 'ms', { spread: app });
  report('floor page: framework CSS and the same form, no script (ms)', floor.median, 'ms', { spread: floor });
  report('sign-in form ready / floor page, median of the rounds\' ratios', ratios.median, 'x', { budget: 1.2, spread: ratios });

  const lh = await lighthouseScore(chromiumPath(), server.url, LIGHTHOUSE_RUNS);
  report(`Lighthouse mobile performance score, median of ${LIGHTHOUSE_RUNS}`, lh.score.median, '', { budget: 95, atLeast: true, spread: lh.score });
  report(`  Lighthouse FCP (ms)`, lh.fcp, 'ms');
  report(`  Lighthouse LCP (ms)`, lh.lcp, 'ms');
  report(`  Lighthouse TBT (ms)`, lh.tbt, 'ms');
  report(`  Lighthouse CLS`, lh.cls, '');
}

/**
 * Every run takes a new page through sign-in, search and scrolling in one session, so each step
 * starts from the state the previous one left. The rows and stylesheet name gathered on the way
 * then feed the static control page.
 */
async function measureProjectList(browser: Browser, server: TestServer) {
  console.log('project list (2,000 projects, 34 provinces)');
  const signInTimes: number[] = [];
  const searchTimes: number[] = [];
  const longest: number[] = [];
  let listCss = '';
  let rows = '';
  for (let run = 0; run < RUNS; run++) {
    // Animations on, as a user sees it.
    const { page, close } = await phone(browser, { animated: true });
    // Must come before signIn navigates, because the script has to be listening before the tap.
    await page.context().addInitScript(WATCH_SIGN_IN);
    // The stylesheet's file name changes with its content, so it is picked up from the request.
    // The first match is kept, without the leading slash that writeControlPage puts back.
    page.on('request', (r) => (listCss ||= /\/(assets\/home-page-[^/]*\.css)$/.exec(new URL(r.url()).pathname)?.[1] ?? ''));
    await signIn(page, server.url);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => (window as unknown as { __rows?: number }).__rows !== undefined, undefined, { timeout: 30_000 });
    // The duration was taken inside the page, so the polling delay of the wait above is not part
    // of it.
    signInTimes.push(await page.evaluate(() => (window as unknown as { __rows: number }).__rows));
    await page.locator(PROJECT_ROW).first().waitFor();

    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator(PROJECT_SEARCH).waitFor();
    // Each keystroke: from the input event until the list has rendered the result and that frame is painted.
    for (const text of ['医', '医院', '医', '第', '第1', '第', '人民', '人', '', '中']) {
      // Ten texts per run give 50 samples over five runs, where the 95th percentile is the
      // third-highest value.
      searchTimes.push(
        await page.evaluate(
          async ([selector, value]) => {
            const input = document.querySelector(selector) as HTMLInputElement;
            const home = document.querySelector('page-home') as HTMLElement & { updateComplete: Promise<unknown> };
            const t0 = performance.now();
            input.value = value;
            // Setting the value from script fires no event, so the app would not notice the new
            // text without this.
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await home.updateComplete;
            // Repeats the steps of AFTER_PAINT, since a function sent to the page cannot reach
            // this module's constants. The timeout set within the frame callback fires after that
            // frame's paint.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            return performance.now() - t0;
          },
          [PROJECT_SEARCH, text] as const,
        ),
      );
    }
    // The last text searched still filters the list; clearing it brings back the full list for
    // scrolling and for captureRows.
    await page.evaluate(([selector]) => {
      const input = document.querySelector(selector) as HTMLInputElement;
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, [PROJECT_SEARCH] as const);
    // Lets the full list finish rendering, so that this work does not count as a long task of the
    // scrolling.
    await page.waitForTimeout(300);

    await watchLongTasks(page);
    const content = page.locator('page-home ion-content');
    await content.evaluate(async (el: HTMLIonContentElement) => {
      // Ionic scrolls an inner element, so setting scrollTop on ion-content itself would move
      // nothing.
      const scroller = await el.getScrollElement();
      // The height is read again at each step, so the loop still reaches the bottom if the list
      // grows. Steps of 600 px, one per frame, match those of the control.
      for (let y = 0; y < scroller.scrollHeight; y += 600) {
        scroller.scrollTop = y;
        await new Promise(requestAnimationFrame);
      }
    });
    const labels = page.locator(INDEX_LABEL);
    const count = await labels.count();
    // Events are dispatched directly, without the visibility checks and scrolling into view of a
    // real Playwright click, so the taps follow each other closely.
    for (let i = 0; i < count; i++) await labels.nth(i).dispatchEvent('click');
    // Long-task entries arrive with a delay; the pause lets the last ones be recorded before the
    // maximum is read.
    await page.waitForTimeout(1000);
    longest.push(await longestTask(page));
    // Last: drawing every row once warms the browser's text caches for anything measured after it.
    if (!rows) rows = await captureRows(page);
    await close();
  }

  // The same rows on a static page without script, measured the same way.
  writeControlPage(DIST, rows, listCss);
  const jumps: number[] = [];
  const controlLongest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Ten jumps per run match the ten keystrokes, so both 95th percentiles rest on equally many
    // samples.
    const control = await measureControl(browser, server.url, 10);
    jumps.push(...control.jumps);
    controlLongest.push(control.longestTask);
  }

  report('tap on "登录" to first project rows painted, animations on (ms)', median(signInTimes), 'ms', { budget: 800, spread: spreadOf(signInTimes) });
  const search = percentiles(searchTimes);
  report('search keystroke to painted, p50 (ms)', search.p50, 'ms');
  report('search keystroke to painted, p95 (ms)', search.p95, 'ms', { budget: 50, control: percentiles(jumps).p95 });
  report('  control: static rows, jump to a new screen to painted, p95 (ms)', percentiles(jumps).p95, 'ms');
  report('scroll and index taps: longest task (ms)', median(longest), 'ms', { budget: 50, control: median(controlLongest) });
  report('  control: static rows, scrolling: longest task (ms)', median(controlLongest), 'ms');
}

/**
 * Tap → rows on slow 4G against its floor, with the app's code cached, as a phone has it in its package, and
 * with the code over the line too, as a browser's first visit. The time and task budgets are the phone's: over
 * the line the code's own 55 KB alone put the floor above them (1.5 s at 2,000 projects). The floor's ratio
 * holds for both.
 */
async function measureWeakLine(browser: BareChromium, server: TestServer, projects: string, phone: { rows: number; floor?: number; task?: number }) {
  console.log(`weak line (${projects} projects, slow 4G: 150 ms round trip, 1.6 Mbps down, 750 kbps up)`);
  // The server builds the list's reply once; neither case pays for that.
  await measureWeakLineCase(browser, server.url, false, 1);
  for (const cached of [true, false]) {
    const code = cached ? 'code cached (a phone)' : 'code over the line (a first visit in a browser)';
    const budgets: { rows?: number; floor?: number; task?: number } = cached ? phone : { floor: phone.floor };
    const { line, loopback, typical, floors } = await measureWeakLineCase(browser, server.url, cached, RUNS);
    const rows = line.map((r) => r.rows);
    report(`slow 4G, ${projects} projects, ${code}: tap on "登录" to first rows (ms)`, median(rows), 'ms', { budget: budgets.rows, spread: spreadOf(rows) });
    report(`  floor: round trips × 150 ms + bytes ÷ 1.6 Mbps + loopback (ms)`, median(floors), 'ms', { spread: spreadOf(floors) });
    report(`  loopback tap → rows (ms)`, median(loopback.map((r) => r.rows)), 'ms');
    const ratios = line.map((r, i) => r.rows / floors[i]);
    report(`  tap → rows / floor, median of the runs' ratios (the floor's old sum, for comparison)`, median(ratios), 'x', { spread: spreadOf(ratios) });
    const tight = line.map(tightFloorOf);
    report(`  tight floor: round trips × 150 ms + bytes ÷ 1.6 Mbps of what the rows waited for + the work after its last byte (ms)`, median(tight), 'ms', { spread: spreadOf(tight) });
    const tightRatios = line.map((r, i) => r.rows / tight[i]);
    report(`  tap → rows / tight floor, median of the runs' ratios`, median(tightRatios), 'x', { budget: budgets.floor, spread: spreadOf(tightRatios) });
    report(`  round trips in a row`, typical.roundTrips, '');
    report(`  requests that crossed the line`, typical.crossings.length, '');
    report(`  KB that crossed the line`, typical.crossings.reduce((s, c) => s + c.bytes, 0) / 1024, 'KB');
    const tasks = line.map((r) => r.longestTask);
    report(`  longest main-thread task between tap and rows (ms)`, median(tasks), 'ms', { budget: budgets.task, below: true, spread: spreadOf(tasks) });
    report(`  list reply parsed (ms)`, median(line.map((r) => r.parse)), 'ms');
    report(`  first rows drawn (ms)`, median(line.map((r) => r.render)), 'ms');
    console.log(`\n  what crossed the line in the median run (${typical.rows.toFixed(0)} ms):\n\n${crossingTable(typical).replace(/^/gm, '    ')}\n`);
  }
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
    // The 500 must match the visits generated for this database in main: with fewer, the wait for
    // another card would time out.
    for (let loaded = await page.locator(VISIT_CARD).count(); loaded < 500; ) {
      // Timed from this process, so the figure includes round trips to the browser, unlike the
      // keystroke times.
      const start = Date.now();
      await content.evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [VISIT_CARD, loaded] as const, { timeout: 10_000 });
      perPage.push(Date.now() - start);
      // Counting again avoids assuming how many cards one page of results adds.
      loaded = await page.locator(VISIT_CARD).count();
    }
    const cdp = await page.context().newCDPSession(page);
    // Garbage is collected first, so the heap figure reflects objects still in use and not
    // leftovers awaiting collection.
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024);
    await close();
  }
  report('visit list: time per page (ms)', median(perPage), 'ms');
  report('visit list: JS heap after 500 visits (MB)', median(heaps), 'MB');
}

async function measureBackend(server: TestServer) {
  console.log('stand-in backend (10,000 projects, 100,000 visits)');
  const session = await signedInFields(server.url);
  const projects = percentiles(await timeRequests(`${server.url}api//marketingProject/queryProjectList`, () => session, 40 * RUNS));
  report('queryProjectList, median (ms)', projects.p50, 'ms', 20);
  report('queryProjectList, p95 (ms)', projects.p95, 'ms');
  // The 100,000 visits in the api database make 20,000 pages of five. The index jumps by 7919,
  // which shares no factor with 20,000, so pages repeat only after 20,000 requests: 1, 7920,
  // 15839, then 3758. Shallow and deep pages are thus mixed.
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

/**
 * The day's journey at CPU 4x and 6x, with the code cached and over the line, each on loopback and on slow 4G
 * (runs interleaved, so a change in the machine's load hits both alike). `BENCH_DAY_CPU=6` and
 * `BENCH_DAY_CODE=cached` (or `line`) narrow it while working on a step.
 */
async function measureDay(browser: BareChromium, server: TestServer): Promise<string[]> {
  const cpus = (process.env.BENCH_DAY_CPU ?? '4,6').split(',').map(Number);
  const codes = (process.env.BENCH_DAY_CODE ?? 'cached,line').split(',').map((c) => c === 'cached');
  const sections: string[] = [];
  const missed: string[] = [];
  for (const cpu of cpus) {
    for (const cached of codes) {
      const loopback: StepRun[][] = [];
      const line: StepRun[][] = [];
      for (let i = 0; i < DAY_RUNS; i++) {
        loopback.push(await dayRun(browser, server.url, { cpu, cached, line: false }));
        line.push(await dayRun(browser, server.url, { cpu, cached, line: true }));
      }
      for (const [runs, onLine] of [[loopback, false], [line, true]] as const) {
        const config: DayConfig = { cpu, cached, line: onLine };
        const table = dayTable(config, stepFigures(runs, onLine));
        missed.push(...table.missed);
        const section = `### ${configName(config)}\n\n${table.markdown}`;
        console.log(`\n${section}`);
        sections.push(section);
      }
    }
  }
  const budgets = `Budgets, held with the code cached at CPU 6x: every tap's response within ${DAY_BUDGETS.responseMs} ms, every step's content within ${DAY_BUDGETS.floorRatio} x its floor on slow 4G, no main-thread task of ${DAY_BUDGETS.taskMs} ms or more.`;
  const verdict = missed.length ? `Missed:\n\n${missed.map((m) => `- ${m}`).join('\n')}` : 'No budget missed.';
  console.log(`\n${budgets}\n${verdict}`);
  writeResults('day', `A working day (medians of ${DAY_RUNS} runs per configuration, 2,000 projects, 390 x 844)`, `${budgets}\n\n${verdict}\n\n${sections.join('\n\n')}`);
  return missed;
}

async function main() {
  // BENCH_ONLY=login,projects,line,visits,day,memory,backend,attack,slow,flood runs a part of the benchmark while working on it.
  const only = process.env.BENCH_ONLY?.split(',');
  const wanted = (part: string) => !only || only.includes(part);
  console.log('building…');
  if (spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: ROOT }).status !== 0) process.exit(1);
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  console.log('generating benchmark databases…');
  generateBenchDb(join(dir, 'ui.db'), { projects: 2000, provinces: 34, visits: 500 });
  if (wanted('backend')) generateBenchDb(join(dir, 'api.db'), { projects: 10_000, provinces: 34, visits: 100_000 });
  if (wanted('line') || wanted('memory')) generateBenchDb(join(dir, 'line.db'), { projects: 10_000, provinces: 34, visits: 500 });

  const browser = await launchBrowser();
  const ui = await startServer({ DB_FILE: join(dir, 'ui.db') });
  try {
    if (wanted('login') && (part = 'login')) await measureLoginPage(browser, ui);
    if (wanted('projects') && (part = 'projects')) await measureProjectList(browser, ui);
    if (wanted('line') && (part = 'line')) {
      const bare = BareChromium.launch();
      const large = await startServer({ DB_FILE: join(dir, 'line.db') });
      try {
        await measureWeakLine(bare, ui, '2,000', { rows: 1000, floor: 1.25 });
        await measureWeakLine(bare, large, '10,000', { rows: 1500, floor: 1.25, task: 100 });
      } finally {
        await large.stop();
        await bare.close();
      }
    }
    if (wanted('visits') && (part = 'visits')) await measureVisitList(browser, ui);
    if (wanted('memory') && (part = 'memory')) {
      console.log('memory');
      const bare = BareChromium.launch();
      const large = await startServer({ DB_FILE: join(dir, 'line.db') });
      try {
        const m = await measureRounds(bare, ui.url);
        report(`JS heap after a forced collection, before the rounds (MB)`, m.before, 'MB');
        report(`JS heap after ${m.rounds} rounds of opening and leaving a project's detail and opening and cancelling its progress form (MB)`, m.after, 'MB');
        report(`  heap growth over the rounds (MB)`, m.after - m.before, 'MB', 5);
        report(`JS heap with 2,000 projects in the list (MB)`, await heapWithList(bare, ui.url), 'MB');
        report(`JS heap with 10,000 projects in the list (MB)`, await heapWithList(bare, large.url), 'MB');
      } finally {
        await large.stop();
        await bare.close();
      }
    }
    if (wanted('day') && (part = 'day')) {
      const bare = BareChromium.launch();
      try {
        for (const m of await measureDay(bare, ui)) report(`day: ${m}`, 1, '', { budget: 0 });
      } finally {
        await bare.close();
      }
    }
  } finally {
    await ui.stop();
    await browser.close();
  }
  if (wanted('backend') && (part = 'backend')) {
    const api = await startServer({ DB_FILE: join(dir, 'api.db') });
    try {
      await measureBackend(api);
    } finally {
      await api.stop();
    }
  }
  if (wanted('attack') && (part = 'attack')) for (const f of await measureLoginAttack()) report(f.name, f.value, f.unit, f.budget);
  if (wanted('slow') && (part = 'slow')) {
    const f = await measureSlowClients();
    report(f.name, f.value, f.unit, f.budget);
  }
  if (wanted('flood') && (part = 'flood')) {
    const f = await measureLoginDuringFlood();
    report(f.name, f.value, f.unit, f.budget);
  }
  rmSync(dir, { recursive: true, force: true });
  for (const file of [FLOOR_PAGE, CONTROL_PAGE]) rmSync(join(DIST, file), { force: true });

  console.log(`\nMedians over ${RUNS} runs (the sign-in form: ${ROUNDS} interleaved rounds; value (min–max)), CPU slowed 4x, 390x844:\n`);
  const row = (f: Figure) => {
    const budget = f.budget === undefined ? '' : `${f.atLeast ? '≥' : f.below ? '<' : '≤'} ${f.budget}${f.unit ? ` ${f.unit}` : ''}`;
    return `| ${f.name.trim()} | ${valueText(f)} | ${budget} | ${verdict(f)} |`;
  };
  const head = '| figure | value | budget | |\n|---|---|---|---|';
  console.log(`${head}\n${figures.map(row).join('\n')}`);
  // The day's own tables are written by its part; here every part's figures, in a section of its own.
  for (const name of [...new Set(figures.map((f) => f.part ?? ''))].filter((p) => p && p !== 'day')) {
    const rows = figures.filter((f) => f.part === name).map(row).join('\n');
    writeResults(name, `${PART_TITLES[name] ?? name} (medians over ${RUNS} runs, CPU slowed 4x, 390 x 844; value (min–max))`, `${head}\n${rows}`);
  }
}

// A rejection here ends the process with an error, whereas a figure over its budget shows only in
// the table and leaves the exit status alone.
await main();
