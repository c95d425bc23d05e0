import type { Page } from 'playwright-core';

/* Without a line: the backend unreachable while the app's own code still loads, as on a phone. */

/** The note over a list kept on the phone. */
export const OFFLINE_NOTE = /^离线数据，更新于 \d\d:\d\d$/;

/** The backend unreachable: every API request fails without an answer. */
export const cutLine = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

/** The backend reachable again, and the phone saying so (as it does when it finds a network). */
export async function lineBack(page: Page): Promise<void> {
  await page.unroute('**/api/**');
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}
