// The bundle must parse and run in the oldest engines the phone projects allow: the app is built for them and
// every built file is parsed for them; a file with newer syntax, planted or made by a newer build target, fails.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ANDROID_WEBVIEW_VERSION, BUILD_TARGET, checkBuiltFiles, IOS_VERSION } from './engines';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'engines-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A small page built by Vite alone with the given target, under the app's TypeScript settings: Lit's
 * `static properties = …` (with useDefineForClassFields off, as Lit asks) becomes a class static block.
 */
async function buildLitLike(target: string | string[]): Promise<string> {
  const dir = tempDir();
  writeFileSync(join(dir, 'tsconfig.json'), readFileSync(join(root, 'tsconfig.json')));
  writeFileSync(
    join(dir, 'entry.ts'),
    'export class Page extends HTMLElement { static properties = { rows: { state: true } }; declare rows: number[]; }\n',
  );
  await build({ configFile: false, root: dir, logLevel: 'silent', build: { target, outDir: join(dir, 'out'), lib: { entry: join(dir, 'entry.ts'), formats: ['es'], fileName: () => 'page.js' } } });
  return join(dir, 'out');
}

describe('the oldest engines', () => {
  it('are the ones the projects allow, and the builds use them', async () => {
    expect(readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8').match(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g)).toEqual(
      expect.arrayContaining([`IPHONEOS_DEPLOYMENT_TARGET = ${IOS_VERSION};`]),
    );
    const capacitor = (await import('../../capacitor.config')).default;
    expect(capacitor.android.minWebViewVersion).toBe(ANDROID_WEBVIEW_VERSION);
    const vite = (await import('../../vite.config')).default as { build: { target: unknown } };
    expect(vite.build.target).toEqual(BUILD_TARGET);
  });

  it('parse every file of the app as built', async () => {
    const outDir = tempDir();
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const result = await checkBuiltFiles(outDir, root);
    expect(result.output).toMatch(/checking \d{2,} files/);
    expect(result.ok, result.output).toBe(true);
    // Capacitor's page for a WebView below the floor is in the build, where server.errorPath points.
    const capacitor = (await import('../../capacitor.config')).default;
    expect(readFileSync(join(outDir, capacitor.server.errorPath), 'utf8')).toMatch(new RegExp(`请更新系统 WebView[\\s\\S]*${ANDROID_WEBVIEW_VERSION} 或更高版本`));
    // The polyfill the check relies on is in the entry's first module.
    expect(readFileSync(join(root, 'src/main.ts'), 'utf8').split('\n').find((l) => l.startsWith('import'))).toBe("import './polyfills';");
  }, 120_000);

  it('a Lit-like class built for es2022 gets class static blocks, which iOS 16.0 cannot parse; built for the engines it passes', async () => {
    const newer = await buildLitLike('es2022');
    expect(readFileSync(join(newer, 'page.js'), 'utf8')).toMatch(/static\s*\{/);
    const refused = await checkBuiltFiles(newer, root);
    expect(refused.ok).toBe(false);
    expect(refused.output).toMatch(/page\.js/);
    expect((await checkBuiltFiles(await buildLitLike(BUILD_TARGET), root)).ok).toBe(true);
  }, 60_000);

  it.each([
    ['a class static block', 'class A { static { A.x = 1; } }\nexport { A };\n'],
    ["a private name's brand check (Chromium 91)", 'class A { #x = 1; static has(o) { return #x in o; } }\nexport { A };\n'],
    ['Array.prototype.findLast (Chromium 97)', 'export const last = [1, 2, 3].findLast((n) => n < 3);\n'],
  ])('a planted file with %s fails, naming the file', async (_what, code) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'planted.js'), code);
    writeFileSync(join(dir, 'fine.js'), 'export const ok = [1, 2].map((n) => n ?? 0);\n');
    const result = await checkBuiltFiles(dir, root);
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(/planted\.js/);
    expect(result.output).not.toMatch(/erroring file: .*fine\.js/);
  });
});
