/*
 * Build steps for a fast first screen: the page's first-paint script with a hashed name and the chunk
 * lists of the two possible first screens, and gzip and brotli copies of every text file the server sends.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['generateBundle']>, (...args: never[]) => unknown>>[1]>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

const SOURCE = 'src/first-paint.js';
const TAG = `<script src="/${SOURCE}"></script>`;

/** The chunks (and their CSS) that a dynamic import of these modules loads beyond what the entry already has. */
function chunksOf(bundle: Bundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (starts: Chunk[]) => {
    const seen = new Set<Chunk>();
    const visit = (c: Chunk | undefined) => {
      if (!c || seen.has(c)) return;
      seen.add(c);
      c.imports.forEach((name) => visit(byName.get(name)));
    };
    starts.forEach(visit);
    return seen;
  };
  const loaded = reach(chunks.filter((c) => c.isEntry));
  const wanted = reach(modules.map((m) => chunks.find((c) => c.facadeModuleId?.endsWith(m))).filter((c): c is Chunk => !!c));
  const files = [...wanted].filter((c) => !loaded.has(c));
  const css = files.flatMap((c) => [...((c as Chunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
  return [...files.map((c) => c.fileName), ...css].map((f) => `/${f}`);
}

/** The policy's hash source of an inline script: what the page's content security policy allows it by. */
export const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * The first-paint script is written into the page itself: a script file in the head would hold the first
 * paint back by a request (a round trip on a cold cache). The page's content security policy allows it by
 * its hash and still runs no other inline script.
 */
export function firstPaintScript(): Plugin {
  const source = readFileSync(SOURCE, 'utf8');
  return {
    name: 'first-paint-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      // Out of the bundler's way: a plain script is left as it is, and written in by the post step below.
      handler: (html) => html.replace(TAG, '<!--first-paint-->'),
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        // Signing in then sends the project list's first requests at once (a tiny module, no page code).
        const signIn = chunksOf(bundle, ['/src/pages/login/login-page.ts', '/src/pages/home/first-load.ts']).join(' ');
        // The first list's code, its requests' module and the loading indicator it shows.
        const signedIn = chunksOf(bundle, [
          '/src/pages/tabs/tabs-page.ts',
          '/src/pages/home/home-page.ts',
          '/src/pages/home/first-load.ts',
          '/@ionic/core/components/ion-loading.js',
        ]).join(' ');
        // The entry is started by the first-paint script once the first frame is out: neither fetching nor
        // running it may hold the page's own sign-in form back.
        let main = '';
        let html = String(page.source).replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/, (_tag, src: string) => {
          main = src;
          return '';
        });
        if (!main) throw new Error('index.html: the entry script was not found');
        if (source.includes('</script')) throw new Error(`${SOURCE}: cannot be written into the page`);
        const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src (?:&#39;|')self(?:&#39;|'))/;
        if (!policy.test(html)) throw new Error('index.html: no script-src in the content security policy to allow the first-paint script by');
        html = html.replace(policy, (_all, head: string) => `${head} ${scriptHash(source).replace(/'/g, head.includes('&#39;') ? '&#39;' : "'")}`);
        page.source = html.replace(
          '<!--first-paint-->',
          // A function, so that "$" in the script is not read as a replacement pattern.
          () => `<script data-main="${main}" data-sign-in="${signIn}" data-signed-in="${signedIn}">${source}</script>`,
        );
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;

/** Every file below a folder, at any depth. */
export const filesUnder = (root: string): string[] =>
  readdirSync(root).flatMap((name) => {
    const p = join(root, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });

/** Writes "<file>.gz" and "<file>.br" beside every text file of the build, so the server never compresses them per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let skip = false;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // A phone serves the files from the app package itself, where compressed copies would only add weight.
      skip = config.mode === 'phone';
    },
    closeBundle() {
      if (skip) return;
      for (const file of filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const data = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        );
      }
    },
  };
}
