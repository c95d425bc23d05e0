// The oldest web engines the phone projects let the app run in; the build, the engine check and Capacitor's
// WebView floor all read them from here.
//
// iOS: the Xcode project's deployment target (16.0), whose Safari is the app's web view there.
// Android: WebView (Chromium) 89, the floor of the screen framework (Ionic 9 supports Chromium 89+; Lit needs
// less, Capacitor 9 itself asks for 60). Phones sold in mainland China without Google Play get their WebView
// from the maker or not at all; most of those still in use ship Chromium 89 or newer (Android 11 and later,
// and Android 10 phones updated by their maker), while an older one cannot run the framework anyway and gets
// the page that asks for an update.
export const IOS_VERSION = '16.0';
export const ANDROID_WEBVIEW_VERSION = 89;

/** The build's target (Vite's build.target): syntax newer than these engines is lowered. */
export const BUILD_TARGET = [`safari${IOS_VERSION.replace(/\.0$/, '')}`, `ios${IOS_VERSION.replace(/\.0$/, '')}`, `chrome${ANDROID_WEBVIEW_VERSION}`];

/** The same engines as a browserslist query, for the check of the built files (desktop Chrome is the WebView's engine). */
export const BROWSERSLIST_QUERY = `ios_saf ${IOS_VERSION}, chrome ${ANDROID_WEBVIEW_VERSION}`;

/** Built-ins the engines lack that src/polyfills.ts fills in, by es-check's feature names: not refused. */
export const POLYFILLED_FEATURES = ['ObjectHasOwn'];

/**
 * Parses every .js file under `dir` for those engines with es-check: syntax they cannot parse, and built-ins
 * they lack (by MDN's data) that are not filled in, fail it. es-check is asked in its own process, as on a
 * command line; `ok` is its verdict and `output` what it printed (naming the file and the missing feature).
 */
export async function checkBuiltFiles(dir: string, root: string): Promise<{ ok: boolean; output: string }> {
  const { spawnSync } = await import('node:child_process');
  const { join } = await import('node:path');
  const run = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/es-check/lib/cli/index.js'),
      'checkBrowser',
      `${dir}/**/*.js`,
      `--browserslistQuery=${BROWSERSLIST_QUERY}`,
      '--module',
      '--checkFeatures',
      `--ignore=${POLYFILLED_FEATURES.join(',')}`,
    ],
    { cwd: root, encoding: 'utf8', timeout: 120_000 },
  );
  return { ok: run.status === 0, output: `${run.stdout}\n${run.stderr}` };
}
