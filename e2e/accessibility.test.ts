import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';
import { otherTabsTour, projectTour } from './accessibility-tour';

// Every screen audited for accessibility in the light colour scheme.
describe('accessibility in the light colour scheme', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('the login page, the project list, detail and forms with their pickers', () => projectTour(browser, server, 'light'));
  it('the institution, visit and Mine screens', () => otherTabsTour(browser, server, 'light'));
});
