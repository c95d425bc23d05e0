import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, openPhone, type PhonePage, tabsReady } from './harness';
import { useServerAndBrowser } from './journey';
import { runFaults, type FaultRow } from './faults';

const DEFAULT_AVATAR = './assets/imgs/avatar.png';
const account = (page: Page) => page.locator('ion-input[name="account"] input');
const password = (page: Page) => page.locator('ion-input[name="password"] input');
const signedIn = async (page: Page) => (await page.locator('ion-tab-bar').count()) > 0;

/** A fresh start without a session, the login form filled in. */
const toFilledLogin = (url: () => string) => async (page: Page) => {
  await page.evaluate(() => localStorage.clear());
  await page.goto(url());
  await account(page).fill('zhangsan');
  await password(page).fill(DEMO_PASSWORD);
};
const tapLogin = (page: Page) => page.getByRole('button', { name: '登录' }).click();

/** The stored avatar: "image" for a downloaded picture, else the path it holds. */
const storedAvatar = (page: Page) =>
  page.evaluate(() => {
    const path = JSON.parse(localStorage.getItem('CapacitorStorage.userInfo') ?? '{}').avatarPath as string | undefined;
    // Any picture becomes the same word, so runFaults compares the kind of avatar and not its
    // bytes.
    return path?.startsWith('data:image/') ? 'image' : path;
  });

describe('faults while signing in', () => {
  const journey = useServerAndBrowser();
  let phone: PhonePage;
  // ROWS is built while the tests are collected, before beforeAll runs, so the address is read
  // only when a row calls this.
  const url = () => journey.server.url;

  beforeAll(async () => {
    phone = await openPhone(journey.browser);
    // localStorage belongs to an origin, so the page must be on the server's address before a row
    // first clears it.
    await phone.page.goto(journey.server.url);
  });

  const ROWS: FaultRow[] = [
    {
      name: '登录 sign in',
      // Like a save: a sign-in that got no answer says that the network failed.
      save: true,
      path: '/appUser/login',
      open: toFilledLogin(url),
      trigger: tapLogin,
      typed: async (page) => [await account(page).inputValue(), await password(page).inputValue()],
      noSession: true,
      once: { isOpen: async (page) => !(await signedIn(page)), done: signedIn },
    },
    {
      name: '登录 avatar download',
      path: '/sysUser/getImage',
      download: true,
      before: toFilledLogin(url),
      trigger: async (page) => {
        await tapLogin(page);
        await tabsReady(page);
      },
      shows: storedAvatar,
      after: async (page) => {
        // The profile keeps the default avatar instead of what came back.
        await expect.poll(() => storedAvatar(page)).toBe(DEFAULT_AVATAR);
        expect(await signedIn(page)).toBe(true);
      },
    },
  ];

  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await runFaults(phone, row);
  });
});
