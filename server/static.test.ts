import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { postForm, signIn, testApp } from './test-helpers';

describe('compressed and cached transfer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-'));
  const page = '<!doctype html><title>营销助手</title>'.repeat(40);
  const script = 'export const x = 1;'.repeat(200);
  let app: FastifyInstance;
  let session: { userName: string; token: string };

  beforeAll(async () => {
    // A build as the build writes it: each text file beside its gzip and brotli copies.
    mkdirSync(join(dir, 'assets/imgs'), { recursive: true });
    for (const [name, text] of [
      ['index.html', page],
      ['assets/index-AbCd12_-.js', script],
    ]) {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    }
    writeFileSync(join(dir, 'assets/imgs/logo.png'), Buffer.alloc(64));
    ({ app } = await testApp({ staticDir: dir }));
    session = await signIn(app);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'br', 'br', 'no-store', page],
    ['/index.html', 'gzip, deflate', 'gzip', 'no-store', page],
    ['/assets/index-AbCd12_-.js', 'gzip, br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCd12_-.js', '', undefined, 'public, max-age=31536000, immutable', script],
    ['/assets/imgs/logo.png', 'br', undefined, 'no-cache', undefined],
  ])('GET %s accepting "%s" is sent as %s with Cache-Control %s', async (url, accept, encoding, cache, text) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    if (text === undefined) return;
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(text);
  });

  const regionTree = (accept: string) =>
    app.inject({
      method: 'POST',
      url: '/api//marketingProject/queryProvinceAndCityAndCounty',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
      payload: `userName=${session.userName}&token=${encodeURIComponent(session.token)}`,
    });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the region tree accepting "%s" as %s, the same tree every time', async (accept, encoding, decode) => {
    const first = await regionTree(accept);
    const again = await regionTree(accept);
    expect(first.headers['content-encoding']).toBe(encoding);
    const tree = JSON.parse(decode(first.rawPayload).toString());
    expect(tree.code).toBe(200);
    expect(tree.data.countys.length).toBeGreaterThan(1000);
    expect(JSON.parse(decode(again.rawPayload).toString())).toEqual(tree);
    if (encoding) expect(first.rawPayload.length).toBeLessThan(JSON.stringify(tree).length / 4);
  });

  it('compresses other large JSON replies and leaves small ones as they are', async () => {
    const large = await app.inject({
      method: 'POST',
      url: '/api//marketingProject/getRegionProvinceList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: `userName=${session.userName}&token=${encodeURIComponent(session.token)}`,
    });
    expect(large.headers['content-encoding']).toBe('gzip');
    const provinces = gunzipSync(large.rawPayload).toString();
    expect(provinces.length).toBeGreaterThan(1024);
    expect(JSON.parse(provinces).data).toContainEqual({ id: 44, provinceName: '广东省' });

    const small = await postForm(app, '/sysParam/queryParamDictByCode', session, { paramCode: 'problem' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().status).toBe(200);
  });
});
