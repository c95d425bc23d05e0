import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, DISK_FULL, DISK_FULL_MESSAGE } from '../app';
import { testSettings } from '../settings';
import { ownHospitalId, postForm, signIn, TEST_PASSWORD } from '../test-helpers';

const open = (dbFile: string) => buildApp(testSettings({ demoPassword: TEST_PASSWORD, dbFile }));

/** A seeded database file, closed, with its journal folded in. */
async function seeded(file: string) {
  const { app } = await open(file);
  await app.close();
}

describe('database files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'damaged-'));
  });
  afterEach(() => {
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates and seeds a file that does not exist, and opens it again without seeding', async () => {
    const file = join(dir, 'new', 'app.db');
    const first = await open(file);
    const users = first.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    first.db.prepare("DELETE FROM distribution_institutions WHERE distributionInstitutionCode = 'FX1025'").run();
    await first.app.close();
    const second = await open(file);
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
    expect(second.db.prepare("SELECT COUNT(*) AS n FROM distribution_institutions WHERE distributionInstitutionCode = 'FX1025'").get()).toEqual({ n: 0 });
    await second.app.close();
  });

  const pageSize = 4096;
  const corruptPages = (file: string, pages: number[]) => {
    const fd = openSync(file, 'r+');
    for (const page of pages) writeSync(fd, Buffer.alloc(pageSize, 0xab), 0, pageSize, page * pageSize);
    closeSync(fd);
  };

  it.each<[string, (file: string) => Promise<void> | void, RegExp]>([
    ['an empty file', (f) => writeFileSync(f, ''), /: is empty \(0 bytes\); restore it from a backup/],
    ['a file of garbage', (f) => writeFileSync(f, Buffer.alloc(8192, 0x5a)), /: is not a usable database \(file is not a database\)/],
    ['a truncated file', async (f) => (await seeded(f), truncateSync(f, Math.floor(statSync(f).size / 3))), /: (fails its integrity check|is not a usable database)/],
    ['a file with two pages overwritten', async (f) => (await seeded(f), corruptPages(f, [3, Math.floor(statSync(f).size / pageSize / 2)])), /: (fails its integrity check|is not a usable database)/],
    ['a read-only file', async (f) => (await seeded(f), chmodSync(f, 0o444)), /: is read-only/],
    ['an unreadable file', async (f) => (await seeded(f), chmodSync(f, 0o200)), /: cannot be read/],
    ['a file in a read-only folder', async (f) => (await seeded(f), chmodSync(dir, 0o555)), /: is read-only/],
    ['a folder', (f) => mkdirSync(f), /: is not a file/],
  ])('%s stops the start with one line naming the file and the cause, and is not seeded', async (_label, damage, cause) => {
    const file = join(dir, 'app.db');
    await damage(file);
    const before = statSync(file).isFile() ? readFileSync(file) : undefined;
    const error = await open(file).then(() => undefined, (e: Error) => e);
    expect(error?.message).toMatch(new RegExp(`^Database file ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${cause.source}`));
    // SQLite's integrity report spans lines; the start says it in one.
    expect(error?.message).not.toMatch(/\n/);
    chmodSync(dir, 0o755);
    if (before) {
      chmodSync(file, 0o644);
      expect(readFileSync(file).equals(before)).toBe(true);
    }
  });

  it('npm start on an empty file stops with that one line and leaves the file empty', () => {
    const file = join(dir, 'app.db');
    writeFileSync(file, '');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, DB_FILE: file, PORT: '0' }, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      `Not started: Database file ${file}: is empty (0 bytes); restore it from a backup, or move it away to start again with demo data`,
    ]);
    expect(statSync(file).size).toBe(0);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('a full disk answers each write with a clear message, and the log says it once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, db } = await open(join(dir, 'app.db'));
    try {
      const session = await signIn(app);
      // The database may grow no further: as on a full disk, SQLite answers SQLITE_FULL.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const replies = [];
      for (let i = 0; i < 40; i++) {
        const res = await postForm(app, '/saleVisitRecordController/addSaleVisitRecord', session, { hospitalId: ownHospitalId(db), content: '满'.repeat(200), address: '地址'.repeat(200) });
        replies.push(res.json());
      }
      const full = replies.filter((r) => r.code === DISK_FULL);
      expect(full.length).toBeGreaterThan(10);
      expect(full[0]).toEqual({ code: DISK_FULL, status: DISK_FULL, message: DISK_FULL_MESSAGE });
      const lines = errors.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('SQLITE_FULL'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain(session.token);
    } finally {
      errors.mockRestore();
      await app.close();
    }
  });
});
