import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';

/**
 * A fresh backend and a browser for the journeys of one `describe` block, started before them and stopped
 * after them. Read `server` and `browser` inside the tests (they are set once the block starts).
 */
export function useServerAndBrowser(env: Record<string, string> = {}): { readonly server: TestServer; readonly browser: Browser } {
  const live = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    [live.server, live.browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.server?.stop();
  });
  return live;
}
