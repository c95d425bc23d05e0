/*
 * The first list on a weak line: from the tap on "登录" until the first project rows are painted, on a
 * simulated slow 4G line (Chromium's network emulation), against that line's floor: the round trips and
 * the bytes that crossed it, plus the same tap → rows on loopback. Every request that crossed the line
 * between the tap and the first rows is listed with its size and times.
 */
import { readdirSync } from 'node:fs';
import { DEMO_PASSWORD } from '../e2e/harness';
import { BareChromium, BarePage } from './bare-chromium';
import { AFTER_PAINT } from './list-control';
import { median } from './latency';

/** The app's code and styles in the build. */
const codeFiles = () => readdirSync(new URL('../dist/assets', import.meta.url)).filter((f) => /\.(js|css)$/.test(f));

export const SLOW_4G = { latencyMs: 150, downKbps: 1600, upKbps: 750 };

/** In the page: from the tap on "登录" until the first project row has been painted. */
export const WATCH_SIGN_IN = `(() => {
  document.addEventListener('click', (e) => {
    if (window.__tapped === undefined && e.target.closest && e.target.closest('ion-button, button') && e.target.textContent.includes('登录')) window.__tapped = performance.now();
  }, true);
  new MutationObserver((_m, observer) => {
    if (window.__tapped === undefined || !document.querySelector('page-home .project-row')) return;
    observer.disconnect();
    ${AFTER_PAINT}.then(() => (window.__rows = performance.now() - window.__tapped));
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Keeps every main-thread task of 50 ms or more from the document's start. */
const WATCH_TASKS = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})();`;

export interface Crossing {
  /** Path of the request, without its query (which may hold the session). */
  path: string;
  kind: string;
  /** Bytes received over the line: headers and (compressed) body. */
  bytes: number;
  /** Milliseconds after the tap. */
  start: number;
  end: number;
}

export interface WeakLineRun {
  /** Tap → first rows painted (ms). */
  rows: number;
  crossings: Crossing[];
  /** The longest chain of requests each sent after the one before had ended. */
  roundTrips: number;
  /** Longest main-thread task between the tap and the first rows (0: none of 50 ms or more). */
  longestTask: number;
  /** The app's own timings of the list's first reply: parsing it and drawing its first rows (ms). */
  parse: number;
  render: number;
}

export interface WeakLineOptions {
  /** Slow 4G when set, loopback when not. */
  line: boolean;
  /** The app's code is in the cache before the tap (as a phone has it in its package). */
  cached: boolean;
}

/** The longest chain of requests in which each left after the one before it had ended. */
export function roundTripsOf(crossings: Array<Pick<Crossing, 'start' | 'end'>>): number {
  const sorted = [...crossings].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((c, i) => {
    depth[i] = 1 + Math.max(0, ...sorted.slice(0, i).map((d, j) => (d.end <= c.start ? depth[j] : 0)));
  });
  return Math.max(0, ...depth);
}

/** A fresh phone: CPU 4x, and the line's emulation ready to switch on. */
async function newPhone(browser: BareChromium): Promise<{ page: BarePage; useLine: () => Promise<unknown> }> {
  const page = await browser.newPage();
  await page.addInitScript(WATCH_SIGN_IN);
  await page.addInitScript(WATCH_TASKS);
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The line's emulation needs the Network domain, but with its default buffers DevTools keeps and decodes
  // its own copy of every reply body, a task that a phone without DevTools never runs. No buffers, no copies.
  await page.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  const useLine = () =>
    page.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latencyMs,
      downloadThroughput: (SLOW_4G.downKbps * 1000) / 8,
      uploadThroughput: (SLOW_4G.upKbps * 1000) / 8,
    });
  return { page, useLine };
}

/** Between two keys, for a quick typist on a phone. */
export const KEY_DELAY_MS = 100;

const SIGN_IN_BUTTON = 'page-login ion-button';

/** Opens the sign-in screen and fills the form: typed key by key, as a user does, when `typed`. */
async function fillSignIn(page: BarePage, url: string, typed: boolean) {
  await page.goto(url);
  // The page's own form has taken over from the painted one.
  await page.waitFor(`!document.getElementById('boot-login') && document.querySelectorAll('page-login ion-input input').length === 2 && !!document.querySelector('${SIGN_IN_BUTTON}.hydrated')`);
  // The user starts once the sign-in screen has settled.
  await page.networkQuiet();
  for (const [name, text] of [['account', 'zhangsan'], ['password', DEMO_PASSWORD]]) {
    await page.type(`ion-input[name="${name}"] input`, text, typed ? KEY_DELAY_MS : 0);
  }
}

/** One tap → rows, on a fresh phone (with the app's code cached first, when asked). */
export async function weakLineRun(browser: BareChromium, url: string, options: WeakLineOptions): Promise<WeakLineRun> {
  const { page, useLine } = await newPhone(browser);
  try {
    // Without its code cached, the phone loads the sign-in page over the line too.
    if (options.line && !options.cached) await useLine();
    if (options.cached) {
      // Every chunk of the app comes into the cache, as a phone has them all in its package; a sign-in
      // warms the browser's compiled code as a phone's earlier starts have. Then the session is forgotten.
      await fillSignIn(page, url, false);
      await page.evaluate(`Promise.all(${JSON.stringify(codeFiles())}.map((f) => fetch('/assets/' + f).then((r) => r.arrayBuffer()))).then(() => true)`);
      await page.click(SIGN_IN_BUTTON, '登录');
      await page.waitFor(`!!document.querySelector('page-home .project-row')`);
      await page.networkQuiet();
      await page.evaluate('localStorage.clear()');
      if (options.line) await useLine();
    }
    await fillSignIn(page, url, true);
    await page.click(SIGN_IN_BUTTON, '登录');
    await page.waitFor('window.__rows !== undefined');
    const run = await page.evaluate<Omit<WeakLineRun, 'roundTrips'>>(`(() => {
      const tap = window.__tapped;
      const rowsAt = tap + window.__rows;
      const crossings = performance.getEntriesByType('resource')
        // What came from the cache did not cross the line.
        .filter((e) => e.responseEnd > tap && e.startTime < rowsAt && e.transferSize > 0)
        .map((e) => ({ path: new URL(e.name).pathname, kind: e.initiatorType, bytes: e.transferSize, start: e.startTime - tap, end: e.responseEnd - tap }));
      const during = window.__tasks.filter(([start, duration]) => start + duration > tap && start < rowsAt);
      const measure = (name) => performance.getEntriesByName(name, 'measure')[0]?.duration ?? NaN;
      return {
        rows: window.__rows,
        crossings,
        longestTask: Math.max(0, ...during.map(([, d]) => d)),
        parse: measure('parse marketingProject/queryProjectList'),
        render: measure('project list: first rows'),
      };
    })()`);
    return { ...run, roundTrips: roundTripsOf(run.crossings) };
  } finally {
    await page.close();
  }
}

/** The line's floor for a run: its round trips, its bytes at the line's speed, and the CPU time of loopback. */
export const floorOf = (run: WeakLineRun, loopback: number) =>
  run.roundTrips * SLOW_4G.latencyMs + (run.crossings.reduce((s, c) => s + c.bytes, 0) * 8) / SLOW_4G.downKbps + loopback;

/**
 * The tight floor of a run: the round trips and bytes of the requests the rows waited for (those that ended
 * before the rows were painted), and the work after the last of them, in the same run. The floor above adds
 * the whole loopback time, most of which overlaps with waiting on the line.
 */
export function tightFloorOf(run: WeakLineRun): number {
  const waited = run.crossings.filter((c) => c.end <= run.rows);
  const last = Math.max(0, ...waited.map((c) => c.end));
  return roundTripsOf(waited) * SLOW_4G.latencyMs + (waited.reduce((s, c) => s + c.bytes, 0) * 8) / SLOW_4G.downKbps + (run.rows - last);
}

export interface WeakLineFigures {
  line: WeakLineRun[];
  loopback: WeakLineRun[];
  /** The run with the median tap → rows on the line. */
  typical: WeakLineRun;
  floors: number[];
}

/** `runs` runs on the line and as many on loopback, interleaved, so a change in the machine's load hits both alike. */
export async function measureWeakLineCase(browser: BareChromium, url: string, cached: boolean, runs: number): Promise<WeakLineFigures> {
  const line: WeakLineRun[] = [];
  const loopback: WeakLineRun[] = [];
  for (let i = 0; i < runs; i++) {
    loopback.push(await weakLineRun(browser, url, { line: false, cached }));
    line.push(await weakLineRun(browser, url, { line: true, cached }));
  }
  const loop = median(loopback.map((r) => r.rows));
  const sorted = [...line].sort((a, b) => a.rows - b.rows);
  return { line, loopback, typical: sorted[Math.floor((sorted.length - 1) / 2)], floors: line.map((r) => floorOf(r, loop)) };
}

/** The requests of one run as table rows. */
export function crossingTable(run: WeakLineRun): string {
  const rows = [...run.crossings].sort((a, b) => a.start - b.start).map((c) => `| ${c.path} | ${c.kind} | ${(c.bytes / 1024).toFixed(1)} KB | ${c.start.toFixed(0)} | ${c.end.toFixed(0)} |`);
  return ['| request | kind | received | start (ms) | end (ms) |', '|---|---|---|---|---|', ...rows].join('\n');
}
