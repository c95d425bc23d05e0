/*
 * A salesperson's working day, step by step, on a slow phone (CPU 4x and 6x) and a weak line (loopback and
 * slow 4G), with the app's code cached (a phone carries it in its package) and over the line (a browser's
 * first visit). Each step is a tap (or a scroll) and what it brings on screen:
 *
 * - response: the tap → the first painted frame in which something on screen changed (a pressed state, the
 *   page or sheet starting to show, a busy indicator): mutations of the page's body are collected from the
 *   tap on, and in each frame's animation callback those whose element is rendered inside the screen (not
 *   transparent) count; the time is taken right after that frame's rendering (a message posted from the
 *   callback), as for the content;
 * - content: the tap → the first painted frame in which the step's data is drawn (each step names its test);
 * - longest task: the longest main-thread task between the tap and the content (the browser reports tasks
 *   of 50 ms or more, so 0 means none);
 * - floor: what the line must carry on the step's critical path, plus the work after its last byte. The
 *   line's part comes from the slow-4G run itself: the longest chain of requests between the tap and the
 *   content in which each left after the one before it had ended (its round trips, 150 ms each) and the
 *   bytes those requests received (headers and compressed bodies) at 1.6 Mbps; requests that ended after
 *   the content were not waited for and do not count. The work after the last byte is measured apart, in
 *   the same run: from the end of the last request the content waited for (or from the tap, where it
 *   waited for none) to the content painted; it is what parsing and drawing the step's data takes once
 *   everything is there. Work before the last byte could overlap with the line's waiting and is not part of
 *   the floor: where the app does it while nothing is on the line, the step exceeds its floor by it.
 */
import { readdirSync } from 'node:fs';
import { DEMO_PASSWORD } from '../e2e/harness';
import type { BareChromium, BarePage } from './bare-chromium';
import { median } from './latency';
import { SLOW_4G, roundTripsOf, type Crossing } from './weak-line';

/** A task after the frame that follows: what was drawn before it has been painted. */
const AFTER_PAINT = 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';
/**
 * Called inside an animation frame: a task right after this frame's rendering, which paints what the frame
 * callback saw (a message, which is not held back like a timer).
 */
const THIS_FRAME_PAINTED = 'new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => { c.port1.close(); r(); }; c.port2.postMessage(0); })';

/** In every page from its start: the long tasks, room for every request's timing, and the step watcher. */
const WATCH_DAY = `(() => {
  performance.setResourceTimingBufferSize(1000000);
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const ignored = /^(aria-|data-)/;
  const onScreen = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    if (!el || !el.isConnected || el.closest('head')) return false;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth)) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    // A page that is still transparent (the framework's pages wait so before they come in) shows nothing.
    for (let a = el; a; a = a.parentElement || (a.getRootNode() && a.getRootNode().host)) if (getComputedStyle(a).opacity === '0') return false;
    return true;
  };
  /** Arms the watcher for one step: from the next tap (or now), until the content test holds. */
  window.__arm = (content, fromNow) => {
    const step = (window.__step = { tap: fromNow ? performance.now() : undefined, response: undefined, what: '', content: undefined });
    const changed = [];
    const observer = new MutationObserver((records) => {
      if (step.tap === undefined) return;
      for (const m of records) {
        if (m.type === 'attributes' && ignored.test(m.attributeName)) continue;
        if (m.type === 'childList') changed.push(...m.addedNodes, ...(m.removedNodes.length ? [m.target] : []));
        else changed.push(m.target);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    if (!fromNow) document.addEventListener('pointerdown', (e) => { step.tap ??= e.timeStamp; }, { capture: true, once: true });
    const frame = () => {
      if (step.tap !== undefined && step.response === undefined && step.what === '') {
        const seen = changed.find(onScreen);
        changed.length = 0;
        if (seen) {
          const el = seen.nodeType === 1 ? seen : seen.parentElement;
          step.what = el.tagName.toLowerCase() + (el.classList.contains('ion-activated') ? ' pressed' : el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
          ${THIS_FRAME_PAINTED}.then(() => (step.response = performance.now() - step.tap));
        }
      }
      let ok = false;
      try { ok = step.tap !== undefined && !!content(); } catch (e) {}
      if (ok) {
        observer.disconnect();
        ${THIS_FRAME_PAINTED}.then(() => (step.content = performance.now() - step.tap));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return true;
  };
})();`;

/** One step of the day: what is tapped (or done), and what shows that its content is drawn. */
interface Step {
  name: string;
  /** Before the step, unmeasured: how to get where it starts. */
  before?: (page: BarePage) => Promise<void>;
  /** An expression for the element tapped (its middle is tapped), or a script run at the step's start. */
  tap?: string;
  /** A step without a tap (a scroll): its first response is the scroll itself, so the tap budget does not hold. */
  run?: string;
  /** An expression that is true once the step's content is drawn. */
  content: string;
}

const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
/** The first element that matches and holds the text. */
const withText = (selector: string, text: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))`;
const shown = (selector: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.left < innerWidth && r.right > 0; })`;
const gone = (selector: string) => `!${q(selector)}`;
const tab = (label: string) => withText('ion-tab-button', label);

/** The page is quiet: no request under way or ended for a while, no frame of an animation pending. */
async function settle(page: BarePage): Promise<void> {
  await page.networkQuiet(400);
  // The framework's transitions are Web Animations: a tap during one would wait for it.
  await page.waitFor(`document.getAnimations().every((a) => a.playState !== 'running')`);
  await page.evaluate(AFTER_PAINT);
}

async function tapAt(page: BarePage, element: string): Promise<void> {
  const at = await page.evaluate<{ x: number; y: number } | null>(`(() => {
    const el = ${element};
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  if (!at) throw new Error(`nothing to tap: ${element}`);
  await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  for (const type of ['mousePressed', 'mouseReleased']) await page.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
}

/** Taps, and waits until the tapped thing's content is drawn: an unmeasured step. */
async function tapUntil(page: BarePage, element: string, until: string): Promise<void> {
  await page.waitFor(`!!(${element})`);
  await settle(page);
  await tapAt(page, element);
  await page.waitFor(until);
}

/** Picks a row of the open list picker and confirms. */
async function pick(page: BarePage, text: string): Promise<void> {
  await tapUntil(page, withText('page-select-list-content ion-item', text), `!!${withText('page-select-list-content ion-button', '确定')}`);
  await tapUntil(page, withText('page-select-list-content ion-button', '确定'), gone('page-select-list-content'));
}

async function typeInto(page: BarePage, selector: string, text: string): Promise<void> {
  await page.waitFor(`!!${q(selector)}`);
  await page.type(selector, text, 0);
}

const PROGRESS_TEXT = '约主任看方案';

/** The day, in order. Each step starts where the one before ended. */
export const DAY: Step[] = [
  {
    name: 'sign-in: "登录" → first project rows',
    tap: withText('page-login ion-button', '登录'),
    content: shown('page-home .project-row'),
  },
  {
    name: 'project list → project detail (timeline and banner)',
    tap: q('page-home .project-row'),
    content: `${shown('page-sale-project-detail .progress-card, page-sale-project-detail .empty-text')} && !!${q('page-sale-project-detail .banner-slide')}`,
  },
  { name: 'segment 详细资料', tap: q('page-sale-project-detail ion-segment-button[value="details"]'), content: shown('page-sale-project-detail .detail-row') },
  { name: 'segment 医院小组成员', tap: q('page-sale-project-detail ion-segment-button[value="doctors"]'), content: shown('page-sale-project-detail .doctor-row, page-sale-project-detail .empty-text') },
  { name: 'segment 进度记录', tap: q('page-sale-project-detail ion-segment-button[value="progress"]'), content: shown('page-sale-project-detail .progress-card, page-sale-project-detail .empty-text') },
  {
    name: '新增进度 → progress form',
    tap: withText('page-sale-project-detail .footer-action', '新增进度'),
    content: shown('page-add-progress-form [data-row="developProgress"]'),
  },
  {
    name: 'progress form → its picker (开发进度)',
    tap: q('page-add-progress-form [data-row="developProgress"]'),
    content: shown('page-select-list-content ion-item'),
  },
  {
    name: '保存 → the new record on the detail',
    before: async (page) => {
      await pick(page, '50% 方案论证');
      await tapUntil(page, q('page-add-progress-form [data-row="marketingMeasure"]'), shown('page-select-list-content ion-item'));
      await pick(page, '70% 把握较大');
      await tapUntil(page, q('page-add-progress-form [data-row="problem"]'), shown('page-select-list-content ion-item'));
      await pick(page, '其他');
      await typeInto(page, 'page-add-progress-form [data-row="otherProblem"] textarea', '需要同级医院案例');
      await typeInto(page, 'page-add-progress-form [data-row="unsolvedProblem"] textarea', '预算未定');
      await typeInto(page, 'page-add-progress-form [data-row="planningWork"] textarea', PROGRESS_TEXT);
    },
    tap: q('page-add-progress-form .progress-save'),
    content: `${gone('page-add-progress-form')} && !!${withText('page-sale-project-detail .progress-card', PROGRESS_TEXT)}`,
  },
  {
    name: '编辑资料 → project form',
    before: (page) => tapUntil(page, q('page-sale-project-detail ion-segment-button[value="details"]'), `!!${q('page-sale-project-detail .footer-action:not([disabled])')}`),
    tap: withText('page-sale-project-detail .footer-action', '编辑资料'),
    content: `${shown('page-sale-project-form [data-row="5"]')} && /\\S/.test(${q('page-sale-project-form [data-row="4"] region-picker')}?.textContent ?? '')`,
  },
  {
    name: 'project form → hospital picker (医疗机构)',
    tap: q('page-sale-project-form [data-row="5"]'),
    content: shown('page-select-list-content ion-radio'),
  },
  {
    name: 'back: project detail → project list',
    before: async (page) => {
      await tapUntil(page, withText('page-select-list-content ion-button', '关闭'), gone('page-select-list-content'));
      await tapUntil(page, q('page-sale-project-form .project-cancel'), gone('page-sale-project-form'));
      await settle(page);
    },
    tap: q('page-sale-project-detail ion-back-button'),
    content: `${gone('page-sale-project-detail')} && ${shown('page-home .project-row')}`,
  },
  { name: 'tab 分销机构 → institution list', tap: tab('分销机构'), content: shown('page-distribution .ins-row') },
  { name: 'institution list → institution', tap: `document.querySelectorAll('page-distribution .ins-row')[1]`, content: shown('page-distribution-detail .detail-value') },
  { name: 'segment of its contacts', tap: q('page-distribution-detail ion-segment-button[value="sales"]'), content: shown('page-distribution-detail .sale-row') },
  {
    name: '新增机构销售 → contact form',
    tap: withText('page-distribution-detail .footer-button', '新增机构销售'),
    content: shown('page-distribution-sale-form .save-button'),
  },
  {
    name: 'tab 拜访记录 → visit list',
    before: async (page) => {
      await tapUntil(page, q('page-distribution-sale-form ion-back-button'), gone('page-distribution-sale-form'));
      await settle(page);
      await tapUntil(page, q('page-distribution-detail ion-back-button'), gone('page-distribution-detail'));
    },
    tap: tab('拜访记录'),
    content: shown('page-visit-record ion-card'),
  },
  {
    name: 'visit list → its next page (scrolled to the end)',
    run: `(() => { window.__cards = document.querySelectorAll('page-visit-record ion-card').length; document.querySelector('page-visit-record ion-content').scrollToBottom(0); })()`,
    content: `document.querySelectorAll('page-visit-record ion-card').length > window.__cards`,
  },
  {
    name: '新增拜访记录 → visit entry with its map and position',
    tap: q('page-visit-record .visit-add'),
    content: `(${q('page-visit-record-add .visit-info-address')}?.textContent ?? '').trim() !== '' && [...document.querySelectorAll('page-visit-record-add .leaflet-marker-icon')].some((i) => i.complete) && !!${q('page-visit-record-add .visit-map .leaflet-pane path, page-visit-record-add .visit-map .leaflet-tile-loaded, page-visit-record-add .visit-map canvas')}`,
  },
  {
    name: 'tab 我的 → Mine',
    before: (page) => tapUntil(page, q('page-visit-record-add ion-back-button'), gone('page-visit-record-add')),
    tap: tab('我的'),
    content: shown('page-mine .mine-name'),
  },
  {
    name: '关于 → About',
    tap: withText('page-mine ion-item', '关于'),
    content: shown('page-about ion-item'),
  },
];

export interface StepRun {
  response: number;
  /** What changed on screen first. */
  what: string;
  content: number;
  longestTask: number;
  crossings: Crossing[];
  roundTrips: number;
  bytes: number;
  /** From the end of the last request the content waited for (or the tap) to the content painted. */
  afterLastByte: number;
}

export interface DayConfig {
  cpu: number;
  line: boolean;
  cached: boolean;
}

export const configName = (c: DayConfig) => `CPU ${c.cpu}x, ${c.line ? 'slow 4G' : 'loopback'}, ${c.cached ? 'code cached' : 'code over the line'}`;

const codeFiles = () => readdirSync(new URL('../dist/assets', import.meta.url)).filter((f) => /\.(js|css)$/.test(f));

async function measureStep(page: BarePage, step: Step): Promise<StepRun> {
  await page.evaluate(`window.__arm(() => ${step.content}, ${step.run ? 'true' : 'false'})`);
  if (step.run) await page.evaluate(step.run);
  else {
    await page.waitFor(`!!(${step.tap})`);
    await tapAt(page, step.tap!);
  }
  await page.waitFor('window.__step.content !== undefined', 60_000);
  const run = await page.evaluate<Omit<StepRun, 'roundTrips' | 'bytes'>>(`(() => {
    const s = window.__step;
    const end = s.tap + s.content;
    const crossings = performance.getEntriesByType('resource')
      // Started by the step and waited for by its content; what came from the cache did not cross.
      .filter((e) => e.startTime >= s.tap - 1 && e.responseEnd <= end && e.transferSize > 0)
      .map((e) => ({ path: new URL(e.name).pathname, kind: e.initiatorType, bytes: e.transferSize, start: e.startTime - s.tap, end: e.responseEnd - s.tap }));
    const during = window.__tasks.filter(([start, duration]) => start + duration > s.tap && start < end);
    const last = Math.max(0, ...crossings.map((c) => c.end));
    return { response: s.response ?? s.content, what: s.what, content: s.content, longestTask: Math.max(0, ...during.map(([, d]) => d)), crossings, afterLastByte: s.content - last };
  })()`);
  return { ...run, roundTrips: roundTripsOf(run.crossings), bytes: run.crossings.reduce((s, c) => s + c.bytes, 0) };
}

const lineConditions = {
  offline: false,
  latency: SLOW_4G.latencyMs,
  downloadThroughput: (SLOW_4G.downKbps * 1000) / 8,
  uploadThroughput: (SLOW_4G.upKbps * 1000) / 8,
};

/** One day on a fresh phone: every step's figures, in order. */
export async function dayRun(browser: BareChromium, url: string, config: DayConfig): Promise<StepRun[]> {
  const page = await browser.newPage();
  try {
    await page.addInitScript(WATCH_DAY);
    await page.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    const useLine = () => page.send('Network.emulateNetworkConditions', lineConditions);
    if (config.cached) {
      // Every chunk of the app in the cache, as a phone has them in its package.
      await page.goto(url);
      await page.evaluate(`Promise.all(${JSON.stringify(codeFiles())}.map((f) => fetch('/assets/' + f).then((r) => r.arrayBuffer()))).then(() => true)`);
    }
    if (config.line) await useLine();
    await page.send('Emulation.setCPUThrottlingRate', { rate: config.cpu });
    await page.goto(url);
    await page.waitFor(`!document.getElementById('boot-login') && document.querySelectorAll('page-login ion-input input').length === 2 && !!document.querySelector('page-login ion-button.hydrated')`);
    await page.networkQuiet();
    await page.type('ion-input[name="account"] input', 'zhangsan', 0);
    await page.type('ion-input[name="password"] input', DEMO_PASSWORD, 0);
    const runs: StepRun[] = [];
    for (const step of DAY) {
      try {
        await step.before?.(page);
        await settle(page);
        runs.push(await measureStep(page, step));
      } catch (e) {
        throw new Error(`day, ${configName(config)}, step "${step.name}": ${(e as Error).message}`);
      }
    }
    return runs;
  } finally {
    await page.close();
  }
}

export interface StepFigures {
  name: string;
  response: number;
  what: string;
  content: number;
  longestTask: number;
  /** The line's part of the floor (round trips and bytes) and the work after the last byte. */
  roundTrips: number;
  bytes: number;
  work: number;
  floor: number;
  /** Content / floor, median of the runs' ratios. */
  ratio: number;
}

export const lineMs = (roundTrips: number, bytes: number) => roundTrips * SLOW_4G.latencyMs + (bytes * 8) / SLOW_4G.downKbps;

/** A run's floor: on the line its round trips and bytes, and its own work after the last byte (that alone on loopback). */
export const floorOf = (r: Pick<StepRun, 'roundTrips' | 'bytes' | 'afterLastByte'>, line: boolean) => (line ? lineMs(r.roundTrips, r.bytes) : 0) + r.afterLastByte;

/** Medians per step over the runs of one configuration; the ratio is taken per run. */
export function stepFigures(runs: StepRun[][], line: boolean): StepFigures[] {
  return DAY.map((step, i) => {
    const mine = runs.map((r) => r[i]);
    const work = median(mine.map((r) => r.afterLastByte));
    const floors = mine.map((r) => floorOf(r, line));
    const typical = [...mine].sort((a, b) => a.content - b.content)[Math.floor((mine.length - 1) / 2)];
    return {
      name: step.name,
      response: median(mine.map((r) => r.response)),
      what: typical.what,
      content: median(mine.map((r) => r.content)),
      longestTask: median(mine.map((r) => r.longestTask)),
      roundTrips: typical.roundTrips,
      bytes: typical.bytes,
      work,
      floor: median(floors),
      ratio: median(mine.map((r, j) => r.content / floors[j])),
    };
  });
}

/** The budgets, held with the code cached and the CPU at 6x. */
export const DAY_BUDGETS = { responseMs: 100, floorRatio: 1.25, taskMs: 200 };
export const budgeted = (c: DayConfig) => c.cached && c.cpu === 6;

export interface DayTable {
  config: DayConfig;
  steps: StepFigures[];
  /** Each budget a step misses, as a line. */
  missed: string[];
}

/** One configuration's table, its budgets checked where they hold. */
export function dayTable(config: DayConfig, steps: StepFigures[]): { markdown: string; missed: string[] } {
  const held = budgeted(config);
  const missed: string[] = [];
  const mark = (ok: boolean, what: string, step: string) => {
    if (!held) return '';
    if (!ok) missed.push(`${configName(config)}: ${step}: ${what}`);
    return ok ? ' ok' : ' **over**';
  };
  const rows = steps.map((s, i) => {
    const tapped = DAY[i].run === undefined;
    const response = tapped ? `${s.response.toFixed(0)}${mark(s.response <= DAY_BUDGETS.responseMs, `response ${s.response.toFixed(0)} ms`, s.name)}` : `${s.response.toFixed(0)} (no tap)`;
    const ratio = config.line ? `${s.ratio.toFixed(2)} x${mark(s.ratio <= DAY_BUDGETS.floorRatio, `content ${s.ratio.toFixed(2)} x its floor`, s.name)}` : `${s.ratio.toFixed(2)} x`;
    const task = `${s.longestTask.toFixed(0)}${mark(s.longestTask < DAY_BUDGETS.taskMs, `longest task ${s.longestTask.toFixed(0)} ms`, s.name)}`;
    const line = config.line ? `${s.roundTrips} × 150 + ${(s.bytes / 1024).toFixed(1)} KB` : '';
    return `| ${s.name} | ${response} | ${s.what} | ${s.content.toFixed(0)} | ${line} | ${s.work.toFixed(0)} | ${s.floor.toFixed(0)} | ${ratio} | ${task} |`;
  });
  const markdown = [
    `| step | tap → response (ms) | first change | tap → content (ms) | line: round trips (ms) + bytes | work after the last byte (ms) | floor (ms) | content / floor | longest task (ms) |`,
    '|---|---|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
  return { markdown, missed };
}
