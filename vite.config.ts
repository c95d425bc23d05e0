import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// The app refers to its images by the fixed relative URLs "./assets/imgs/…" (they are stored in the
// profile record), so src/assets is served and copied as-is under /assets rather than hashed.
function staticAssets(dir = 'src/assets'): Plugin {
  const files = (root: string): string[] =>
    readdirSync(root).flatMap((name) => {
      const p = join(root, name);
      return statSync(p).isDirectory() ? files(p) : [p];
    });
  return {
    name: 'static-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = join(dir, decodeURIComponent((req.url ?? '').split('?')[0]));
        try {
          res.end(readFileSync(path));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of files(dir)) {
        this.emitFile({ type: 'asset', fileName: join('assets', relative(dir, file)), source: readFileSync(file) });
      }
    },
  };
}

const backend = `http://127.0.0.1:${process.env.PORT ?? 8100}`;

export default defineConfig({
  envPrefix: 'APP_',
  publicDir: false,
  plugins: [staticAssets()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/api': { target: backend, changeOrigin: true } },
  },
});
