/*
 * Starts a Vite server from the project's own config and sends it plain HTTP requests, checking
 * that an image is served and that paths climbing out of the asset folders bring back none of
 * three marker texts. beforeAll fills the shared server and port before the tests use them, and
 * afterAll closes the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;

/** A GET with the path sent exactly as written (no client-side normalising of "..", "%2f"). */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      // latin1 turns each byte into one character, so a binary body keeps its offsets: a PNG
      // starts with byte 0x89, and characters 1 to 3 read "PNG".
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the development server', () => {
  let server: ViteDevServer;
  let port: number;

  beforeAll(async () => {
    server = await createServer({ root: ROOT, configFile: `${ROOT}vite.config.ts`, logLevel: 'silent', server: { port: 0, hmr: false } });
    await server.listen();
    const address = server.httpServer!.address() as AddressInfo;
    // The configured port is 0, so the real one is known only from the listening socket.
    port = address.port;
    expect(['127.0.0.1', '::1']).toContain(address.address);
  });
  afterAll(() => server?.close());

  it('serves the asset folders', async () => {
    const avatar = await get(port, '/assets/imgs/avatar.png');
    expect(avatar.status).toBe(200);
    expect(avatar.body.slice(1, 4)).toBe('PNG');
  });

  it.each([
    '/assets/..%2f..%2fpackage.json',
    '/assets/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/assets/..%5c..%5cpackage.json',
    '/assets/imgs/..%2f..%2f..%2fvite.config.ts',
    '/@fs/etc/passwd',
    '/assets/%zz',
  ])('gives nothing from outside them for %s', async (path) => {
    const res = await get(port, path);
    // A 200 passes too, so the body decides: each text marks one file, the passwd file,
    // package.json or vite.config.ts.
    expect(res.status).not.toBe(500);
    expect(res.body).not.toContain('root:x:0:0');
    expect(res.body).not.toContain('"name": "sales-field-app"');
    expect(res.body).not.toContain('defineConfig');
  });
});
