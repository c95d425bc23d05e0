import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { resolveMapProvider, tileOrigins } from './src/platform/map-providers.js';
import { resolveGeocoder } from './src/platform/geocoder-settings.js';
import { filesUnder, firstPaintScript, precompress } from './scripts/first-load-plugins.js';
import { BUILD_TARGET } from './tools/phone/engines.js';

// The app refers to its images by the fixed relative URLs "./assets/imgs/…" (they are stored in the
// profile record), so src/assets is served and copied as-is under /assets rather than hashed.
function staticAssets(dir = 'src/assets'): Plugin {
  return {
    name: 'static-assets',
    configureServer(server) {
      const root = resolve(dir);
      server.middlewares.use('/assets', (req, res, next) => {
        try {
          // Only files inside the asset folder: an escaped "../" must not reach the rest of the disk.
          const path = resolve(root, `.${decodeURIComponent((req.url ?? '').split('?')[0])}`);
          if (!path.startsWith(root + sep)) return next();
          res.end(readFileSync(path));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of filesUnder(dir)) {
        this.emitFile({ type: 'asset', fileName: join('assets', relative(dir, file)), source: readFileSync(file) });
      }
    },
  };
}

const origin = (url: string | undefined) => {
  try {
    return url ? new URL(url.replace(/\{[^}]*\}/g, 'x')).origin : '';
  } catch {
    return '';
  }
};

/**
 * The built page only runs its own scripts; it may talk to its own origin and the configured backend,
 * and show images from itself, data/blob URLs (avatars, crops) and exactly the hosts of the map's tile
 * service, one per subdomain. Map settings that make no usable service stop the build here.
 */
function contentSecurityPolicy(): Plugin {
  const backend = origin(process.env.APP_DOMAIN);
  const provider = resolveMapProvider(process.env);
  const tiles = provider ? tileOrigins(provider).join(' ') : '';
  // The geocoder is reached by native HTTP on a phone, outside this policy; its settings are checked here too.
  resolveGeocoder(process.env);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The screen framework's components inject their own style elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend} ${tiles}`,
    `connect-src 'self' data: ${backend}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
    .map((d) => d.replace(/\s+/g, ' ').trim())
    .join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

const backend = `http://127.0.0.1:${process.env.PORT ?? 8100}`;

/** The build settings the app reads (declared in src/vite-env.d.ts), each read there by its own name. */
const APP_SETTINGS = [
  'APP_DOMAIN',
  'APP_MAP_PROVIDER',
  'APP_MAP_TILES',
  'APP_MAP_KEY',
  'APP_MAP_SUBDOMAINS',
  'APP_MAP_DATUM',
  'APP_MAP_ATTRIBUTION',
  'APP_GEOCODER',
  'APP_GEOCODER_URL',
  'APP_GEOCODER_KEY',
  'APP_GEOCODER_DATUM',
  'APP_GEOCODER_FIELD',
  'APP_PRIVACY_URL',
];

/*
 * Only these settings reach the bundle, each put in place of its own `import.meta.env.APP_…`: a prefix would
 * ship every variable of the build machine's environment that has it (a CI secret among them).
 */
const settingsByName = Object.fromEntries(
  APP_SETTINGS.map((name) => [`import.meta.env.${name}`, process.env[name] === undefined ? 'undefined' : JSON.stringify(process.env[name])]),
);

export default defineConfig({
  define: settingsByName,
  publicDir: false,
  plugins: [staticAssets(), contentSecurityPolicy(), firstPaintScript(), precompress()],
  build: {
    outDir: 'dist',
    // The oldest engines the phone projects allow (tools/phone/engines.ts): newer syntax is lowered.
    target: BUILD_TARGET,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/api': { target: backend, changeOrigin: true } },
  },
});
