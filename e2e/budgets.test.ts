import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { openPhone } from './harness';
import { useServerAndBrowser } from './journey';

/** Gzip budget of the project detail page's own chunk (its banner used to bring a whole carousel library). */
const DETAIL_CHUNK_BUDGET = 25 * 1024;

const dist = (path: string) => new URL(`../dist/${path}`, import.meta.url);
const page = () => readFileSync(dist('index.html'), 'utf8');

const journey = useServerAndBrowser();

describe('what the build ships', () => {
  it('the project detail chunk stays within its gzip budget', () => {
    const chunk = readdirSync(dist('assets')).find((f) => /^sale-project-detail-page-.*\.js$/.test(f));
    expect(chunk).toBeDefined();
    const size = gzipSync(readFileSync(dist(`assets/${chunk}`))).length;
    console.log(`project detail chunk: ${(size / 1024).toFixed(1)} KB gzip`);
    expect(size).toBeLessThanOrEqual(DETAIL_CHUNK_BUDGET);
  });

  it('the page holds one inline script, the first-paint script, allowed by its hash and nothing else inline', () => {
    const html = page();
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(([, attrs]) => !/\bsrc=/.test(attrs));
    expect(inline).toHaveLength(1);
    expect(inline[0][2]).toBe(readFileSync(new URL('../src/first-paint.js', import.meta.url), 'utf8'));
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replace(/&#39;/g, "'");
    const scriptSrc = policy?.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'));
    const hash = `'sha256-${createHash('sha256').update(inline[0][2], 'utf8').digest('base64')}'`;
    expect(scriptSrc).toBe(`script-src 'self' ${hash}`);
  });

  it('the browser runs the inline script under the served policy and reports no violation', async () => {
    const { page: tab, context, pageErrors } = await openPhone(journey.browser);
    await context.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const reply = await tab.goto(journey.server.url);
    expect(reply?.headers()['content-security-policy']).toContain("'sha256-");
    // The inline script is what starts the app's code: the login page coming up shows that it ran.
    await tab.locator('page-login ion-button').waitFor();
    expect(await tab.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
