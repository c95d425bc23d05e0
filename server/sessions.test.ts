import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from './app';
import { testSettings } from './settings';
import { postForm, signIn, TEST_PASSWORD } from './test-helpers';

const HOUR = 3_600_000;

describe('session expiry', () => {
  let built: BuiltApp | undefined;
  let clock = 0;
  afterEach(async () => {
    await built?.app.close();
    built = undefined;
  });

  it('ends a session left idle, moves the idle end on with each use, and keeps the absolute end', async () => {
    clock = Date.UTC(2026, 11, 1);
    built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, sessionIdleHours: 2, sessionHours: 5 }), { now: () => clock });
    const { app } = built;
    const active = await signIn(app);
    const idle = await signIn(app, 'lisi');
    const status = async (session: { userName: string; token: string }) => (await postForm(app, '/sysParam/getUserPushLog', session)).json().status;

    for (const step of [1.5, 1.5, 1.5]) {
      clock += step * HOUR;
      expect(await status(active)).toBe(200);
    }
    // lisi made no call for 4.5 hours.
    expect(await status(idle)).toBe(100);
    // Used every 1.5 hours, zhangsan's session still ends 5 hours after the login.
    clock += 0.6 * HOUR;
    expect(await status(active)).toBe(100);
  });

  it('opens a database whose sessions predate idle expiry, keeping them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sessions-'));
    try {
      const dbFile = join(dir, 'app.db');
      built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, dbFile }));
      const session = await signIn(built.app);
      await built.app.close();
      // The table as older versions made it.
      const old = new Database(dbFile);
      old.exec('ALTER TABLE sessions DROP COLUMN lastSeenAt');
      old.close();
      built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, dbFile }));
      expect((await postForm(built.app, '/sysParam/getUserPushLog', session)).json().status).toBe(200);
    } finally {
      await built?.app.close();
      built = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
