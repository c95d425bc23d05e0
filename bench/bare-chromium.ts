/*
 * Debian's Chromium driven over its own DevTools pipe, with nothing else attached to the page. The weak
 * line's runs use it: a test driver keeps network and runtime agents of its own in every page, which copy and
 * decode each reply body and report every console line, main-thread work that a phone never does (at
 * 10,000 projects a task of over 100 ms at the end of the list's reply, and some 100 ms more before the
 * first rows).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../e2e/harness';

type Reply = { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message: string }; sessionId?: string };

export class BareChromium {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void; method: string }>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const out = child.stdio[4] as Readable;
    let buffered = '';
    out.setEncoding('utf8');
    // Messages on the pipe end with a NUL character.
    out.on('data', (chunk: string) => {
      const parts = (buffered + chunk).split('\0');
      buffered = parts.pop() ?? '';
      for (const part of parts) this.receive(JSON.parse(part) as Reply);
    });
    child.on('exit', () => {
      for (const p of this.pending.values()) p.reject(new Error(`Chromium ended during ${p.method}`));
      this.pending.clear();
    });
  }

  static launch(): BareChromium {
    const profile = mkdtempSync(join(tmpdir(), 'bare-chromium-'));
    const args = ['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'];
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new BareChromium(child, profile);
  }

  /** Called with every event Chromium sends (a method without an id). */
  onEvent: ((method: string, params: Record<string, unknown>) => void) | undefined;

  private receive(message: Reply): void {
    if (message.id === undefined && message.method) this.onEvent?.(message.method, message.params ?? {});
    const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id!);
    if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
    else waiting.resolve(message.result ?? {});
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: Record<string, unknown>) => void, reject, method });
      (this.child.stdio[3] as Writable).write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** A page of 390 x 844 with touch, in a fresh profile of its own (empty cache and storage). */
  async newPage(): Promise<BarePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage((method, params) => this.send(method, params, sessionId), () => this.send('Target.disposeBrowserContext', { browserContextId }));
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    return page;
  }

  async close(): Promise<void> {
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    await this.send('Browser.close').catch(() => undefined);
    await ended;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(
    readonly send: (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>,
    readonly close: () => Promise<unknown>,
  ) {}

  addInitScript(source: string) {
    return this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** The value of an expression of the page (a promise is awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value;
  }

  /** Waits, inside the page, until the expression is true. */
  waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    return this.evaluate(`new Promise((resolve, reject) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        let ok = false;
        try { ok = !!(${expression}); } catch (e) {}
        if (ok) resolve(true);
        else if (performance.now() > until) reject(new Error(${JSON.stringify(`timed out waiting for ${expression}`)}));
        else setTimeout(check, 20);
      };
      check();
    })`);
  }

  /** Waits until no request has started or ended for `quietMs`. */
  networkQuiet(quietMs = 500): Promise<void> {
    return this.evaluate(`new Promise((resolve) => {
      const last = () => Math.max(0, ...performance.getEntriesByType('resource').map((e) => e.responseEnd));
      let seen = -1, since = performance.now();
      const check = () => {
        const now = last();
        if (now !== seen) { seen = now; since = performance.now(); }
        if (performance.now() - since >= ${quietMs}) resolve(true); else setTimeout(check, 50);
      };
      check();
    })`);
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor(`document.readyState === 'complete' && location.href.startsWith(${JSON.stringify(url)})`);
  }

  /** Focuses the field and types the text key by key, `delayMs` apart (at once when 0). */
  async type(selector: string, text: string, delayMs: number): Promise<void> {
    await this.evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
    if (!delayMs) {
      await this.send('Input.insertText', { text });
      return;
    }
    for (const key of text) {
      await this.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }

  /** A mouse click in the middle of the first element that matches and holds the text. */
  async click(selector: string, text: string): Promise<void> {
    const at = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}));
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    if (!at) throw new Error(`nothing to click: ${selector} with ${text}`);
    for (const type of ['mousePressed', 'mouseReleased']) await this.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
  }
}
