import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../scripts/browser-deps.mjs';

export const DEMO_PASSWORD = 'sale2026';

/**
 * Gzip budget (bytes) for the JavaScript the login page loads before it is usable. It includes the one-at-a-time
 * save the sign-in goes through (1.5 KB) and the request layer's hook for working without a line (0.5 KB,
 * with the names of the chunks it loads); the read-back helpers of the create forms, the kept answers, the
 * outbox and the drafts stay out of it. The first-screen test and the bench both hold it.
 */
export const LOGIN_JS_BUDGET = 93 * 1024;

const ROOT = new URL('..', import.meta.url).pathname;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface TestServer {
  url: string;
  stop(): Promise<void>;
}

/** The stand-in backend serving the built app, on a free port with a fresh seeded database. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('dist/ is missing: run "npm run build" first');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'e2e-db-'));
  // The server process itself (not a wrapper), so stopping it stops the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_FILE: join(dir, 'app.db'), STATIC_DIR: 'dist', LOG: '0', DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('App and API')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The Chromium that `npm test` made sure of before the journeys. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console lines and uncaught page errors seen so far. */
  consoleLines: string[];
  pageErrors: Error[];
  /** Texts of every alert and toast the app presented. */
  notices: string[];
  /** Session tokens the backend handed to this page. */
  tokens: string[];
}

/** Phones opened by the running test; the e2e setup checks them for leaked secrets after each test. */
export const openedPhones: PhonePage[] = [];

export interface Screen {
  width: number;
  height: number;
}

/** The phone screens the journeys look at: a common one and the smallest. */
export const PHONE_SCREENS: Array<[string, Screen]> = [
  ['390x844', { width: 390, height: 844 }],
  ['320x568', { width: 320, height: 568 }],
];

/** Tries the step until it reports success; fails with the message once the time is up. */
export async function until(step: () => Promise<boolean>, message: string, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await step())) if (Date.now() > end) throw new Error(`${message}: not done within ${timeout} ms`);
}

/** Resolves once the page has drawn two more frames. */
export const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** A phone-sized page (390 x 844 unless another screen is asked for) with the framework's animations off unless asked for. */
export async function openPhone(browser: Browser, options: { animated?: boolean; screen?: Screen; timezoneId?: string } = {}): Promise<PhonePage> {
  const viewport = options.screen ?? { width: 390, height: 844 };
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true, locale: 'zh-CN', timezoneId: options.timezoneId });
  if (!options.animated) await context.addInitScript(() => ((window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } }));
  const notices: string[] = [];
  await context.exposeBinding('__recordNotice', (_source, text: string) => void notices.push(text));
  await context.addInitScript(() => {
    const record = (window as unknown as { __recordNotice: (t: string) => void }).__recordNotice;
    new MutationObserver((mutations) => {
      for (const m of mutations)
        for (const node of m.addedNodes) {
          if (!(node instanceof HTMLElement) || !/^ION-(ALERT|TOAST)$/.test(node.tagName)) continue;
          const o = node as HTMLElement & { header?: string; subHeader?: string; message?: unknown };
          record([o.header, o.subHeader, String(o.message ?? '')].filter(Boolean).join(' | '));
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await context.addInitScript(trackActivity);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  const tokens: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e));
  page.on('response', (r) => {
    if (!r.url().includes('/appUser/login')) return;
    void r
      .json()
      .then((body: { data?: { token?: string } }) => body?.data?.token && tokens.push(body.data.token))
      .catch(() => undefined);
  });
  const phone = { context, page, consoleLines, pageErrors, notices, tokens };
  openedPhones.push(phone);
  return phone;
}

/**
 * Counts the page's requests that are not done yet: a fetch until it settles and a body until it has been read,
 * each one task later, so that what the page does with the reply (and the render it asks for) has run by then.
 * Counts scroll events too, so that a scroll still moving (a picker column gliding to its option) can be told.
 */
function trackActivity() {
  const w = window as unknown as { __pendingRequests: number; __scrolls: number };
  w.__pendingRequests = 0;
  w.__scrolls = 0;
  // A scroll event stays inside its shadow tree (a picker column scrolls in its own): listen in every tree.
  const countScrolls = (root: Document | ShadowRoot) => root.addEventListener('scroll', () => (w.__scrolls += 1), { capture: true, passive: true });
  countScrolls(document);
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    countScrolls(root);
    return root;
  };
  const track = <T>(work: () => Promise<T>): Promise<T> => {
    w.__pendingRequests += 1;
    const done = () => setTimeout(() => (w.__pendingRequests -= 1));
    const promise = work();
    promise.then(done, done);
    return promise;
  };
  const fetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => track(() => fetch(...args));
  for (const name of ['text', 'json', 'blob', 'arrayBuffer'] as const) {
    const read = Response.prototype[name] as (this: Response) => Promise<unknown>;
    Object.defineProperty(Response.prototype, name, {
      configurable: true,
      writable: true,
      value(this: Response) {
        return track(() => read.call(this));
      },
    });
  }
}

/**
 * Waits until the page is quiet: no request or reply in progress, no loading indicator, no pressed look left
 * on a tapped control, no finite animation running, every picker column showing the option it holds, and no
 * scrolling for two frames in a row, then two frames drawn: the last reply's render is on the screen and
 * nothing on it is still moving.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  // The count of still frames starts anew: frames before this call say nothing about what it waits for.
  await page.evaluate(() => void ((window as unknown as { __stillFrames?: number }).__stillFrames = 0));
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __pendingRequests?: number; __scrolls?: number; __scrollsSeen?: number; __stillFrames?: number };
      // Called once a frame: count the frames in a row without a scroll event.
      w.__stillFrames = w.__scrolls === w.__scrollsSeen ? (w.__stillFrames ?? 0) + 1 : 0;
      w.__scrollsSeen = w.__scrolls;
      return (
        w.__pendingRequests === 0 &&
        w.__stillFrames >= 2 &&
        !document.querySelector('ion-loading, .ion-activated') &&
        // A picker column glides to its option a few frames after it took it: wait until it shows that option.
        [...document.querySelectorAll<HTMLIonPickerColumnElement>('ion-picker-column')].every((column) => {
          const shown = column.querySelector<HTMLIonPickerColumnOptionElement>('ion-picker-column-option.option-active');
          return !shown || shown.value === column.value;
        }) &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
      );
    },
    undefined,
    { timeout, polling: 'raf' },
  );
  await nextFrames(page);
}

/** Lines of console output and notices that show one of the phone's session tokens. */
export function leakedSecrets(phone: PhonePage): string[] {
  return [...phone.consoleLines, ...phone.notices].filter((line) =>
    phone.tokens.some((t) => line.includes(t) || line.includes(encodeURIComponent(t))),
  );
}

/** Signs in through the login page and waits for the tabs to be ready. */
export async function signIn(page: Page, url: string, userName = 'zhangsan', password = DEMO_PASSWORD): Promise<void> {
  await page.goto(url);
  await submitSignIn(page, userName, password);
  await tabsReady(page);
}

/** Types the account and password into the login page on screen and taps "登录". */
export async function submitSignIn(page: Page, userName = 'zhangsan', password = DEMO_PASSWORD): Promise<void> {
  // Right after a sign-out the old stack, with its login page beneath the tabs, is still leaving.
  await page.locator('page-login ion-input[name="account"] input').filter({ visible: true }).fill(userName);
  await page.locator('page-login ion-input[name="password"] input').filter({ visible: true }).fill(password);
  await page.locator('page-login').getByRole('button', { name: '登录' }).filter({ visible: true }).click();
}

/** Signs in on the login page on top: the one a refused session brought over the screens. */
export async function signInOnTop(page: Page, userName = 'zhangsan', password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator('page-login').last();
  await login.locator('ion-input[name="account"] input').fill(userName);
  await login.locator('ion-input[name="password"] input').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/** Waits for the tabs: the tab bar takes taps once it marks a tab as selected. */
export async function tabsReady(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button.tab-selected').waitFor();
}

/** The text of the alert that is showing. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

let axeSource: string | undefined;

/** Serious and critical accessibility violations on what the page shows now (axe-core), as readable lines. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  axeSource ??= readFileSync(new URL('../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');
  // Evaluated through the DevTools protocol, so the page's content security policy does not block it.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
  });
  return violations;
}

/** Taps the tab with that label. */
export const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label }).click();

/** Opens an ion-select (its alert), picks the options by their texts and confirms with "确定". */
export async function choose(page: Page, select: Locator, ...options: string[]): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  for (const option of options) await alert.locator('.alert-radio-button, .alert-checkbox-button', { hasText: option }).click();
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}
