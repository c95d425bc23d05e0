import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, launchBrowser, openPhone, signIn, startServer, type TestServer } from './harness';
import type { Browser } from 'playwright-core';

const ROOT = new URL('..', import.meta.url).pathname;
const TILE = readFileSync(join(ROOT, 'node_modules/leaflet/dist/images/layers.png'));

/** A tile server for a.localhost, b.localhost and c.localhost (all loopback), counting tiles per host. */
async function startTileServer(port: number): Promise<{ hits: Map<string, number>; stop: () => Promise<void> }> {
  const hits = new Map<string, number>();
  const servers: Server[] = [];
  // Chromium may try either loopback address for a *.localhost name.
  for (const host of ['127.0.0.1', '::1']) {
    const server = createServer((req, res) => {
      const name = (req.headers.host ?? '').split(':')[0];
      if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) return void res.writeHead(404).end();
      hits.set(name, (hits.get(name) ?? 0) + 1);
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(TILE);
    });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, host, () => resolve(true));
    });
    if (listening) servers.push(server);
  }
  if (servers.length === 0) throw new Error(`tile server could not listen on port ${port}`);
  return { hits, stop: () =>
      Promise.all(
        servers.map((s) => {
          s.closeAllConnections();
          return new Promise<void>((r) => s.close(() => r()));
        }),
      ).then(() => undefined),
  };
}

describe('a map built with a {s} tile template', () => {
  let outDir: string;
  let tiles: Awaited<ReturnType<typeof startTileServer>>;
  let server: TestServer;
  let browser: Browser;
  let tilePort: number;

  beforeAll(async () => {
    const port = (tilePort = await freePort());
    outDir = mkdtempSync(join(tmpdir(), 'e2e-tiles-dist-'));
    const build = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, APP_MAP_TILES: `http://{s}.localhost:${port}/tiles/{z}/{x}/{y}.png`, APP_MAP_ATTRIBUTION: '本地测试瓦片' },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
    tiles = await startTileServer(port);
    [server, browser] = await Promise.all([startServer({ STATIC_DIR: outDir }), launchBrowser()]);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await tiles?.stop().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
  });

  it('loads every tile from a, b and c, names the service, and breaks no rule of the security policy', async () => {
    const { page, context, pageErrors } = await openPhone(browser);
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = []);
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const failed: string[] = [];
    // Leaflet cancels the tiles of a view it leaves (the view moves to the position once it is known); those
    // aborts are no fault. A blocked or unreachable tile is.
    page.on('requestfailed', (r) => {
      if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${r.url()} ${r.failure()?.errorText}`);
    });

    await signIn(page, server.url);
    // Exactly the three tile hosts, nothing more.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const hosts = ['a', 'b', 'c'].map((s) => `http://${s}.localhost:${tilePort}`).join(' ');
    expect(policy?.split('; ').find((d) => d.startsWith('img-src'))).toBe(`img-src 'self' data: blob: ${hosts}`);

    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录', exact: true }).click();
    const entry = page.locator('page-visit-record-add');
    await entry.locator('.leaflet-marker-icon').waitFor();
    expect(await entry.locator('.visit-info-address').textContent()).toBe('天河软件大厦');

    // Every tile the map asked for has arrived as a picture.
    const tileState = () =>
      entry.locator('img.leaflet-tile').evaluateAll((imgs) => ({
        total: imgs.length,
        loaded: imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length,
      }));
    await expect.poll(async () => {
      const { total, loaded } = await tileState();
      return total > 0 && loaded === total;
    }).toBe(true);
    expect([...tiles.hits.keys()].sort()).toEqual(['a.localhost', 'b.localhost', 'c.localhost']);
    expect(await entry.locator('.leaflet-control-attribution').textContent()).toBe('本地测试瓦片');
    expect(await entry.locator('.offline-city').count()).toBe(0);

    expect(failed).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('with the tile service unreachable, shows the map failure alert over the offline outlines', async () => {
    await tiles.stop();
    const { page, context, pageErrors, notices } = await openPhone(browser);
    await signIn(page, server.url);
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    await page.locator('page-visit-record').getByRole('button', { name: '新增拜访记录', exact: true }).click();
    const entry = page.locator('page-visit-record-add');
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('地图加载失败,请检查网络或稍后再试.');
    expect(await alert.locator('.alert-title').textContent()).toBe('提示');
    expect(notices.filter((n) => n.includes('地图加载失败'))).toHaveLength(1);
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    // Beneath it, the outlines with the position's city marked, and the marker with its address.
    const map = entry.locator('.visit-map');
    await map.locator('path.offline-city-marked').waitFor();
    expect(await map.locator('path.offline-city').count()).toBeGreaterThan(300);
    await expect.poll(() => map.locator('.offline-note-city').textContent()).toBe('广东 · 广州');
    expect(await entry.locator('.visit-info-address').textContent()).toBe('天河软件大厦');
    expect(await entry.locator('img.leaflet-tile').count()).toBe(0);
    // The tile service drew nothing here: its credit went with its tiles.
    expect(await map.getByText('本地测试瓦片').count()).toBe(0);
    expect(await map.locator('.leaflet-control-attribution').isVisible()).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
