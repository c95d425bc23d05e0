/*
 * The control for the project list's search and scrolling figures: a static page with the very rows the
 * list draws (captured from the running app) and the same CSS, without any of the app's script. What the
 * browser spends on it is style, layout, paint and raster alone, so it shows what the rasteriser costs on
 * this machine when the app's own work is taken away.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

export const CONTROL_PAGE = 'bench-rows.html';

/** Every row of the list as static markup: the list is made to draw all of its rows once. */
export async function captureRows(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const home = document.querySelector('page-home') as HTMLElement & { viewHeight: number; requestUpdate(): void; updateComplete: Promise<unknown> };
    const shown = home.viewHeight;
    home.viewHeight = 1e9;
    home.requestUpdate();
    await home.updateComplete;
    const rows = home.querySelector('.project-groups')!.outerHTML.replace(/<!--[\s\S]*?-->/g, '');
    home.viewHeight = shown;
    home.requestUpdate();
    await home.updateComplete;
    return rows;
  });
}

/** The control page: the built page's stylesheets, the list's own stylesheet and the rows in a scroll box as tall as the list's. */
export function writeControlPage(dist: string, rows: string, listCss: string): void {
  const links = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('');
  writeFileSync(
    join(dist, CONTROL_PAGE),
    `<!doctype html><html lang="zh-CN" class="ios"><head><meta charset="utf-8">${links}<link rel="stylesheet" href="/${listCss}">` +
      '<style>.scroller{position:fixed;left:0;right:0;top:44px;bottom:50px;overflow-y:auto}</style></head>' +
      `<body><page-home><div class="scroller">${rows}</div></page-home></body></html>`,
  );
}

/** From a change until the frame that shows it has been painted. */
export const AFTER_PAINT = 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';

export interface ControlFigures {
  /** Jumps to a screen of rows not drawn before: time to painted, each. */
  jumps: number[];
  /** Longest main-thread task while scrolling from top to bottom in 600 px steps, one per frame. */
  longestTask: number;
}

export async function measureControl(browser: Browser, url: string, jumps: number): Promise<ControlFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(new URL(CONTROL_PAGE, url).href, { waitUntil: 'load' });
  await page.evaluate(AFTER_PAINT);
  const times = await page.evaluate(
    `(async (count) => {
      const scroller = document.querySelector('.scroller');
      const times = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        // Spread over the whole list, never a screen that was shown before.
        scroller.scrollTop = ((i * 7 + 3) % count) / count * (scroller.scrollHeight - scroller.clientHeight);
        await ${AFTER_PAINT};
        times.push(performance.now() - t0);
      }
      scroller.scrollTop = 0;
      await ${AFTER_PAINT};
      return times;
    })(${jumps})`,
  );
  const longestTask = await page.evaluate(`(async () => {
    let longest = 0;
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); }).observe({ type: 'longtask' });
    const scroller = document.querySelector('.scroller');
    for (let y = 0; y < scroller.scrollHeight; y += 600) {
      scroller.scrollTop = y;
      await new Promise(requestAnimationFrame);
    }
    await new Promise((r) => setTimeout(r, 1000));
    return longest;
  })()`);
  await context.close();
  return { jumps: times as number[], longestTask: longestTask as number };
}
