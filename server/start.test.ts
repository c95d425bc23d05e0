import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `npm run server` with these settings: its exit code, what it wrote to stderr, and how long it ran. */
function startServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, LOG: '0', STATIC_DIR: '', PORT: '0', ...env } });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    // A start that hangs is a failure too: it is ended after 15 s.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, ms: performance.now() - started });
    });
  });
}

describe('a start that cannot go ahead', () => {
  let dir: string;
  let busy: Server;
  let busyPort: number;
  /** How long a start takes that stops at once, at its settings: the time to load the server itself. */
  let loading: number;
  beforeAll(async () => {
    loading = (await startServer({ LOGIN_MAX_FAILURES: 'five' })).ms;
    dir = mkdtempSync(join(tmpdir(), 'start-'));
    writeFileSync(join(dir, 'a-file'), 'not a folder');
    busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    busyPort = (busy.address() as AddressInfo).port;
  }, 30_000);
  afterAll(() => {
    busy.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, () => Record<string, string>, () => string]>([
    ['a host name that does not resolve', () => ({ HOST: 'no-such-host.invalid', DB_FILE: join(dir, 'h.db') }), () => 'Setting HOST="no-such-host.invalid" cannot be used: no such host name or address (CODE)'],
    ['a port in use', () => ({ HOST: '127.0.0.1', PORT: String(busyPort), DB_FILE: join(dir, 'p.db') }), () => `Setting PORT=${busyPort} cannot be used: the port is already in use on 127.0.0.1 (EADDRINUSE)`],
    ['a database file whose folder is a file', () => ({ DB_FILE: join(dir, 'a-file', 'app.db') }), () => `Database file ${join(dir, 'a-file', 'app.db')}: cannot be created: ${join(dir, 'a-file')} is not a folder`],
    ['a built app folder that is a file', () => ({ STATIC_DIR: join(dir, 'a-file'), DB_FILE: join(dir, 's.db') }), () => `Setting STATIC_DIR=${JSON.stringify(join(dir, 'a-file'))} cannot be used: ${join(dir, 'a-file')} is not a folder`],
    ['a database file where no folder can be made', () => ({ DB_FILE: '/proc/no-such-folder/data/app.db' }), () => 'Database file /proc/no-such-folder/data/app.db: cannot be created: its folder /proc/no-such-folder cannot be made (ENOENT)'],
  ])('%s stops with one line naming the setting or file and the cause', async (_case, env, line) => {
    const { code, stderr, ms } = await startServer(env());
    // Without a resolver a name that does not resolve fails with EAI_AGAIN instead.
    expect(stderr.replace(/\((ENOTFOUND|EAI_AGAIN)\)/, '(CODE)')).toBe(`Not started: ${line()}\n`);
    expect(code).toBe(1);
    // A path is refused within 5 s (a name lookup takes as long as the machine's resolver does).
    if (env().DB_FILE?.startsWith('/proc/')) expect(ms - loading).toBeLessThan(5000);
  }, 30_000);
});
