/*
 * Checks the two public routes that the app calls before sign-in: the version answer and the
 * Android package download. Each test builds its own app with the settings it needs and sends
 * requests through inject, so no port is opened. The tests must assign app, because the cleanup
 * closes it after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testApp } from '../test-helpers';

/**
 * The routes are registered without /api/, so these URLs also exercise the app's handling of that
 * prefix and the doubled slash.
 */
const VERSION = '/api//sysAppManager/getAppVersion';
const PACKAGE = '/api//sysAppManager/getAndroidAPPFile';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('version check and package download', () => {
  let app: FastifyInstance;
  const dirs: string[] = [];
  afterEach(async () => {
    await app.close();
    // splice(0) empties the list while handing over its entries, so a later cleanup does not
    // remove the same directories again.
    dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it('answers the version and notes from the settings without a session', async () => {
    ({ app } = await testApp({ appVersion: '2.1.0', appNotes: '修复了若干问题' }));
    const reply = (await app.inject({ method: 'POST', url: VERSION, headers: form, payload: 'appType=1' })).json();
    expect(reply).toMatchObject({ status: 200, data: { newVersion: '2.1.0', notes: '修复了若干问题' } });
  });

  // 9 is an integer outside the known types 1 and 2, while x is no integer at all. The refusals
  // can come from different checks, so only the field label they share is matched.
  it.each([['appType=9'], ['appType=x'], ['']])('refuses the body %j with a clear message', async (payload) => {
    ({ app } = await testApp());
    const reply = (await app.inject({ method: 'POST', url: VERSION, headers: form, payload })).json();
    expect(reply.status).toBe(400);
    expect(reply.message).toMatch(/应用类型/);
  });

  it('serves the package file named by the setting, without a session', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'apk-'));
    dirs.push(dir);
    const file = join(dir, 'sales-2.1.0.apk');
    writeFileSync(file, 'PK-package-bytes');
    ({ app } = await testApp({ androidPackage: file }));
    const res = await app.inject({ method: 'GET', url: PACKAGE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.body).toBe('PK-package-bytes');
  });

  // For the path in a missing directory statSync throws, and the route turns that into the 404
  // instead of a server error.
  it.each([[''], ['/nonexistent/dir/app.apk']])('answers 404 when the package setting is %j', async (androidPackage) => {
    ({ app } = await testApp({ androidPackage }));
    const res = await app.inject({ method: 'GET', url: PACKAGE });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('没有可下载的安装包');
  });
});
