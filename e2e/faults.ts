/*
 * Fault injection for the journeys: every backend call of a screen is answered, one at a time, with each
 * kind of bad reply, and the screen is checked for the notice it gives, for errors, for what was typed
 * and for working again with the next good reply.
 */
import { expect } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { settled, signInOnTop, type PhonePage } from './harness';

const ok = (data: unknown) => JSON.stringify({ code: 200, status: 200, message: '', data });

export interface FaultKind {
  name: string;
  /** The request layer's toast for this failure, if it has one. */
  notice?: string;
  /** The reply reaches the page as a success (code and status 200) with a strange payload. */
  succeeds?: boolean;
  /** The reply refuses the session. */
  refused?: boolean;
  /** No usable answer and no notice of the request layer: a save says the network failed. */
  unanswered?: boolean;
  answer(route: Route): Promise<void>;
}

const body = (status: number, text: string, contentType = 'application/json') => (route: Route) =>
  route.fulfill({ status, contentType, body: text });

export const FAULTS: FaultKind[] = [
  { name: 'connection aborted', unanswered: true, answer: (route) => route.abort('connectionaborted') },
  { name: 'HTTP 400', notice: '请求无效(code:400)', answer: body(400, '{"message":"bad request"}') },
  { name: 'HTTP 403', unanswered: true, answer: body(403, '{"message":"forbidden"}') },
  { name: 'HTTP 404', notice: '请求资源不存在(code:404)', answer: body(404, 'not found', 'text/plain') },
  { name: 'HTTP 500', notice: '服务器发生错误(code:500)', answer: body(500, '<html><body>error</body></html>', 'text/html') },
  { name: 'not JSON', unanswered: true, answer: body(200, '<html><body>维护中</body></html>', 'text/html') },
  { name: 'JSON null', answer: body(200, 'null') },
  { name: 'no data', succeeds: true, answer: body(200, JSON.stringify({ code: 200, status: 200, message: '' })) },
  { name: 'text data', succeeds: true, answer: body(200, ok('不是列表')) },
  { name: 'list data', succeeds: true, answer: body(200, ok(['x', 1, null])) },
  { name: 'record data', succeeds: true, answer: body(200, ok({ unexpected: true })) },
  { name: 'status 100', refused: true, answer: body(200, JSON.stringify({ code: 100, status: 100, message: '未登录', data: null })) },
];

/** What a save that got no usable answer shows. */
export const NETWORK_TOAST = '网络连接失败，请检查网络后重试';
/** What a new record's save without an answer shows while the app looks whether it was stored. */
export const CHECKING_TOAST = '未收到保存结果，正在确认是否已保存…';
/** What it shows when that look got no answer either. */
export const UNCONFIRMED_TOAST = '网络连接失败，暂时无法确认是否已保存，网络恢复后将自动确认';

const LAYER_NOTICES = new Set(FAULTS.map((f) => f.notice).filter(Boolean));

/** One backend call of a screen, and how a journey causes it. */
export interface FaultRow {
  /** Screen and action, for the report. */
  name: string;
  /** The endpoint path (or a part of the URL) that gets the fault. */
  path: string;
  /** Brings the screen up, once before the first fault (and again after a reply that closed it). */
  open?(page: Page): Promise<void>;
  /** Puts the screen in the state each fault starts from (a list back at its first page, ...). */
  before?(page: Page): Promise<void>;
  /** The user's action (or the page's own operation for it) that sends the request. */
  trigger(page: Page): Promise<void>;
  /** What the screen shows after a good reply: it must come back once the faults are gone. */
  shows?(page: Page): Promise<unknown>;
  /** What the user typed: a failure must keep it. */
  typed?(page: Page): Promise<unknown>;
  /**
   * A save or a deletion: a good reply changes things, so it is tried once, after all faults, and `done`
   * tells that it worked. With `closes`, a reply that counts as success closes the form and `open` brings it back.
   */
  once?: { closes?: boolean; isOpen?(page: Page): Promise<boolean>; done(page: Page): Promise<boolean> };
  /** A form's save: a failure without an answer says so, in the app's toast. */
  save?: boolean;
  /** Checks of the row's own after each fault (what the screen does instead). */
  after?(page: Page, fault: FaultKind): Promise<void>;
  /** Sent by the browser itself (an image download), not by the request layer: never a toast. */
  download?: boolean;
  /** Sent without the session (the login): a refusal brings no login page. */
  noSession?: boolean;
}

/** Exceptions that escaped a page's code into the log (the request layer logs a throwing callback). */
export const exceptionLines = (lines: string[]) =>
  lines.filter((l) => !l.includes('HttpError:') && !l.includes('Failed to fetch') && /\b(TypeError|ReferenceError|RangeError)\b|is not a function|Cannot read prop/.test(l));

/** Calls an operation of the page element: the one its gesture (pull, tap, open) calls. */
export const call = (page: Page, tag: string, method: string, ...args: unknown[]) =>
  page
    .locator(tag)
    .last()
    .evaluate((el, [m, a]) => (el as unknown as Record<string, (...x: unknown[]) => void>)[m as string](...(a as unknown[])), [method, args] as const);

const loginPages = (page: Page) => page.locator('page-login').count();

/** Closes alerts and toasts, so that the next step starts on a clear screen. */
export async function clearOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const overlays = [...document.querySelectorAll('ion-alert, ion-toast')] as Array<HTMLElement & { dismiss(): Promise<boolean> }>;
    await Promise.all(overlays.map((o) => o.dismiss().catch(() => false)));
  });
}


/** Takes the login page that a refused session brought up back off its stack. */
async function popLogin(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pages = document.querySelectorAll('page-login');
    await (pages[pages.length - 1].closest('ion-nav') as HTMLIonNavElement).pop();
  });
}

const routeOf = (path: string) => `**${path}*`;

/** Runs every fault over one row; each failed check names the row and the fault. */
export async function runFaults(phone: PhonePage, row: FaultRow): Promise<void> {
  const { page, pageErrors, consoleLines, notices } = phone;
  // Generous: the journeys run four files side by side, and a waiting step only takes long when it fails.
  page.setDefaultTimeout(15_000);
  await row.open?.(page);
  await row.before?.(page);
  if (!row.once) {
    // What a good reply shows, for comparison after each fault. A scroll's request leaves a frame or two
    // after the scroll: wait until it has been sent, or the screen is read before it.
    let sent = 0;
    const count = (request: Request) => void (request.url().includes(row.path) && (sent += 1));
    page.on('request', count);
    await row.trigger(page);
    await expect.poll(() => sent, { message: `${row.name} [${row.path}]: request not sent` }).toBeGreaterThan(0);
    page.off('request', count);
    await settled(page);
  }
  const good = row.shows ? await row.shows(page) : undefined;
  let replayed = false;
  for (const fault of FAULTS) {
    const where = `${row.name} [${row.path}] ← ${fault.name}`;
    await row.before?.(page);
    let hits = 0;
    const handler = (route: Route) => {
      hits += 1;
      return fault.answer(route);
    };
    const [noticesBefore, linesBefore, loginsBefore] = [notices.length, consoleLines.length, await loginPages(page)];
    const typed = row.typed ? await row.typed(page) : undefined;
    const shown = row.once && row.shows ? await row.shows(page) : undefined;
    await page.route(routeOf(row.path), handler);
    await row.trigger(page);
    await expect.poll(() => hits, { message: `${where}: request not sent` }).toBeGreaterThan(0);
    await settled(page);
    await page.unroute(routeOf(row.path), handler);

    const layerNotices = () => notices.slice(noticesBefore).filter((n) => LAYER_NOTICES.has(n));
    if (fault.notice && !row.download) {
      await expect.poll(layerNotices, { message: `${where}: notice` }).toContain(fault.notice);
      expect(new Set(layerNotices()), `${where}: notices`).toEqual(new Set([fault.notice]));
    } else {
      expect(layerNotices(), `${where}: notices`).toEqual([]);
    }
    const networkToasts = () => notices.slice(noticesBefore).filter((n) => n === NETWORK_TOAST);
    if (row.save && fault.unanswered) await expect.poll(networkToasts, { message: `${where}: network toast` }).toEqual([NETWORK_TOAST]);
    else expect(networkToasts(), `${where}: network toast`).toEqual([]);
    if (fault.refused && !row.noSession && !row.download) {
      await expect.poll(() => loginPages(page), { message: `${where}: login page` }).toBe(loginsBefore + 1);
      await popLogin(page);
      await expect.poll(() => loginPages(page)).toBe(loginsBefore);
    } else {
      expect(await loginPages(page), `${where}: login page`).toBe(loginsBefore);
    }
    expect(pageErrors.map(String), `${where}: page errors`).toEqual([]);
    expect(exceptionLines(consoleLines.slice(linesBefore)), `${where}: exceptions`).toEqual([]);
    await row.after?.(page, fault);
    await clearOverlays(page);

    if (row.once?.closes && fault.succeeds) {
      await expect.poll(() => row.once!.isOpen!(page), { message: `${where}: a success closes the form` }).toBe(false);
      await row.open!(page);
      continue;
    }
    if (row.once?.isOpen) expect(await row.once.isOpen(page), `${where}: form still open`).toBe(true);
    if (row.typed) expect(await row.typed(page), `${where}: typed values`).toEqual(typed);
    if (fault.refused && row.save && !row.noSession) {
      // The refused save waits for the sign-in: "保存" again sends nothing and brings the login page back,
      // and the sign-in sends the save once, to the good backend.
      let sent = 0;
      const count = (request: Request) => void (request.url().includes(row.path) && (sent += 1));
      page.on('request', count);
      await row.trigger(page);
      await expect.poll(() => loginPages(page), { message: `${where}: login page again` }).toBe(loginsBefore + 1);
      await settled(page);
      expect(sent, `${where}: sent while waiting for the sign-in`).toBe(0);
      await signInOnTop(page);
      await expect.poll(() => row.once?.done(page) ?? true, { message: `${where}: the save after the sign-in` }).toBe(true);
      await settled(page);
      page.off('request', count);
      expect(sent, `${where}: sent after the sign-in`).toBe(1);
      replayed = true;
      // What follows the refused session would start from a closed form.
      break;
    }
    if (row.once) {
      // A reply that counts as success may change the screen; any other keeps it as it was.
      if (row.shows && !fault.succeeds) expect(await row.shows(page), `${where}: screen keeps what it showed`).toEqual(shown);
      continue;
    }
    // The next good reply works again.
    await row.before?.(page);
    await row.trigger(page);
    if (row.shows) await expect.poll(() => row.shows!(page), { message: `${where}: good reply after the fault` }).toEqual(good);
    else await settled(page);
  }
  if (row.once && !replayed) {
    await row.before?.(page);
    await row.trigger(page);
    await expect.poll(() => row.once!.done(page), { message: `${row.name}: the good reply after all faults` }).toBe(true);
  }
  expect(pageErrors.map(String)).toEqual([]);
}
