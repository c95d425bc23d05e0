import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * A build on a machine whose environment holds a variable with the settings' prefix that the app never reads
 * (a CI secret, say): its value must be nowhere in the bundle, while the settings the app reads are.
 */
const CANARY = 'leakcanary7Qx31';
const DOMAIN = 'https://backend.canary-build.example/';

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));

/** A file's text as the browser gets it: compressed copies are read unpacked. */
function textOf(file: string): string {
  const bytes = readFileSync(file);
  if (file.endsWith('.gz')) return gunzipSync(bytes).toString('latin1');
  if (file.endsWith('.br')) return brotliDecompressSync(bytes).toString('latin1');
  return bytes.toString('latin1');
}

describe('build settings', () => {
  // Its own folder: the journeys use dist/.
  const outDir = mkdtempSync(join(tmpdir(), 'build-settings-'));
  let texts: Array<{ file: string; text: string }>;

  beforeAll(() => {
    const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, APP_CANARY_SECRET: CANARY, APP_DOMAIN: DOMAIN, APP_MAP_PROVIDER: 'osm' },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    texts = filesUnder(outDir).map((file) => ({ file, text: textOf(file) }));
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('an environment variable the app does not read is in no built file, compressed or not', () => {
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.filter((t) => t.text.includes(CANARY)).map((t) => t.file)).toEqual([]);
  });

  it('the settings the app reads are built in by name', () => {
    const scripts = texts.filter((t) => t.file.endsWith('.js'));
    expect(scripts.some((t) => t.text.includes(DOMAIN))).toBe(true);
    expect(scripts.some((t) => /APP_MAP_PROVIDER:\s*[`"']osm[`"']/.test(t.text))).toBe(true);
  });
});
