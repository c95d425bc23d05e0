import type { Page } from 'playwright-core';
import { settled } from './harness';

/*
 * What the layout guard does to a screen beyond looking at it: every list scrolled to its end (and lists
 * that load more on the way, until they have no more), and every text field filled to its length limit with
 * wide characters.
 */

/** Wide characters, as the longest names in the data are made of. */
const WIDE = '深圳惠民医疗器械有限公司';
/** A field without a limit of its own takes any length: this many characters is well beyond a row's width. */
const NO_LIMIT = 40;

const wide = (n: number) => WIDE.repeat(Math.ceil(n / WIDE.length)).slice(0, n);

/**
 * Scrolls every box of the top layer that scrolls vertically to its end; answers whether any of them grew
 * meanwhile (a list that loads its next page at the end). The positions before the first scroll are kept
 * for `restoreScroll`.
 */
function scrollAllToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { __scrolledFrom?: Map<Element, number>; __scrollHeights?: Map<Element, number> };
    const from = (w.__scrolledFrom ??= new Map());
    const heights = (w.__scrollHeights ??= new Map());
    const layers = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')].filter(
      (o) => !o.classList.contains('overlay-hidden') && o.getClientRects().length,
    );
    const top = layers.at(-1) ?? document.querySelector('ion-app') ?? document.body;
    const scrollers: Element[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const s = getComputedStyle(el);
        if (/auto|scroll/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.getClientRects().length && !el.closest('.ion-page-hidden')) scrollers.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    if (top.shadowRoot) walk(top.shadowRoot);
    walk(top);
    let grew = false;
    for (const el of scrollers) {
      if (!from.has(el)) from.set(el, el.scrollTop);
      if ((heights.get(el) ?? el.scrollHeight) < el.scrollHeight) grew = true;
      heights.set(el, el.scrollHeight);
      el.scrollTop = el.scrollHeight;
    }
    return grew;
  });
}

/** Every list of the screen at its end, including the pages a list loads on the way there. */
export async function scrollEveryListToEnd(page: Page): Promise<void> {
  for (let round = 0; round < 12; round++) {
    const grew = await scrollAllToEnd(page);
    await settled(page);
    if (round > 0 && !grew) break;
  }
}

/** Puts every box scrolled by `scrollEveryListToEnd` back where it was. */
export async function restoreScroll(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __scrolledFrom?: Map<Element, number>; __scrollHeights?: Map<Element, number> };
    for (const [el, top] of w.__scrolledFrom ?? []) if (el.isConnected) el.scrollTop = top;
    w.__scrolledFrom = undefined;
    w.__scrollHeights = undefined;
  });
  await settled(page);
}

/**
 * Fills every text field of the top layer to its length limit: the field's own `maxlength`, else the limit
 * given for its name, else `NO_LIMIT`. Number fields get digits, every other field wide characters.
 */
export async function fillTextFields(page: Page, limits: Record<string, number> = {}): Promise<void> {
  const fields = await page.evaluate((given) => {
    for (const old of document.querySelectorAll('[data-fill]')) old.removeAttribute('data-fill');
    const layers = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert')].filter((o) => !o.classList.contains('overlay-hidden') && o.getClientRects().length);
    const top = layers.at(-1) ?? document.querySelector('ion-app') ?? document.body;
    const found = [...top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
      (f) => !/^(hidden|checkbox|radio|file)$/.test(f.type) && !f.disabled && !f.readOnly && f.getClientRects().length && !f.closest('.ion-page-hidden'),
    );
    return found.map((f, i) => {
      f.setAttribute('data-fill', String(i));
      const name = f.closest('[name]')?.getAttribute('name') ?? f.getAttribute('aria-label') ?? '';
      const limit = f.maxLength > 0 ? f.maxLength : (given[name] ?? 0);
      return { i, limit, digits: /numeric|decimal|tel/.test(f.inputMode) };
    });
  }, limits);
  for (const { i, limit, digits } of fields) {
    const n = limit || NO_LIMIT;
    await page.locator(`[data-fill="${i}"]`).fill(digits ? '8'.repeat(Math.min(n, 20)) : wide(n));
  }
  // Leave the last field, so that every value shows as it does once the user has moved on.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settled(page);
}
