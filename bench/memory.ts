/*
 * Memory over a day: 50 rounds of opening a project's detail and its progress form, cancelling the form and
 * leaving the detail, with the JavaScript heap taken after a forced collection (Chromium's own figures,
 * HeapProfiler.collectGarbage and Runtime.getHeapUsage) before and after; and the heap with a list of
 * 10,000 projects on screen. The framework's animations are off: they change how long a round takes, not
 * what it leaves behind.
 */
import { DEMO_PASSWORD } from '../e2e/harness';
import type { BareChromium, BarePage } from './bare-chromium';

const ROUNDS = 50;

async function heapMb(page: BarePage): Promise<number> {
  // Twice: what the first collection frees can let a second free more (weak references, finalizers).
  await page.send('HeapProfiler.collectGarbage');
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function tap(page: BarePage, element: string): Promise<void> {
  await page.waitFor(`!!(${element})`);
  // Where the page has settled: no transition running, two frames drawn, nothing on the line for a moment.
  await page.waitFor(`document.getAnimations().every((a) => a.playState !== 'running')`);
  await page.networkQuiet(150);
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const at = await page.evaluate<{ x: number; y: number }>(`(() => { const r = (${element}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  for (const type of ['mousePressed', 'mouseReleased']) await page.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
}

const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;

async function signedIn(browser: BareChromium, url: string): Promise<BarePage> {
  const page = await browser.newPage();
  await page.addInitScript('window.Ionic = { config: { animated: false } };');
  await page.goto(url);
  await page.waitFor(`!document.getElementById('boot-login') && !!document.querySelector('page-login ion-button.hydrated')`);
  await page.type('ion-input[name="account"] input', 'zhangsan', 0);
  await page.type('ion-input[name="password"] input', DEMO_PASSWORD, 0);
  await tap(page, `[...document.querySelectorAll('page-login ion-button')].find((b) => b.textContent.includes('登录'))`);
  await page.waitFor(`!!${q('page-home .project-row')}`);
  await page.networkQuiet();
  return page;
}

/** One round: the detail opened, its progress form opened and cancelled, the detail left. */
async function round(page: BarePage): Promise<void> {
  await tap(page, q('page-home .project-row'));
  await page.waitFor(`!!${q('page-sale-project-detail .progress-card, page-sale-project-detail .empty-text')} && !!${q('page-sale-project-detail .banner-slide')}`);
  await tap(page, `[...document.querySelectorAll('page-sale-project-detail .footer-action')].find((b) => b.textContent.includes('新增进度'))`);
  await page.waitFor(`!!${q('page-add-progress-form [data-row="developProgress"]')}`);
  await tap(page, q('page-add-progress-form .progress-cancel'));
  await page.waitFor(`!${q('page-add-progress-form')}`);
  await tap(page, q('page-sale-project-detail ion-back-button'));
  await page.waitFor(`!${q('page-sale-project-detail')}`);
}

export interface MemoryFigures {
  before: number;
  after: number;
  rounds: number;
}

/** The heap before and after the rounds (one round first, unmeasured: the pages' code and caches). */
export async function measureRounds(browser: BareChromium, url: string): Promise<MemoryFigures> {
  const page = await signedIn(browser, url);
  try {
    await round(page);
    await page.networkQuiet();
    const before = await heapMb(page);
    for (let i = 0; i < ROUNDS; i++) await round(page);
    await page.networkQuiet();
    return { before, after: await heapMb(page), rounds: ROUNDS };
  } finally {
    await page.close();
  }
}

/** The heap once the list of the server's projects is on screen and the page has settled. */
export async function heapWithList(browser: BareChromium, url: string): Promise<number> {
  const page = await signedIn(browser, url);
  try {
    return await heapMb(page);
  } finally {
    await page.close();
  }
}
