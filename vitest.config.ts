/*
 * Splits the tests into three Vitest projects by path, running app and phone tests under jsdom and
 * server and script tests in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching none of these globs is not run by this config, and only app tests get
 * src/test/setup.ts.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        // The checked-in phone projects and the settings applied to them.
        test: { name: 'phone', include: ['tools/phone/*.test.ts'], environment: 'jsdom' },
      },
      {
        test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
