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

/** Waits until the phone's own storage holds a draft with the text (written as the user typed it). */
export async function draftKept(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('sales-app');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve(false);
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => resolve(JSON.stringify(all.result).includes(wanted));
          all.onerror = () => resolve(false);
        };
      }),
    text,
  );
}
