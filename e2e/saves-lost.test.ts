import { describe, expect, it } from 'vitest';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { DEMO_PASSWORD, openPhone, settled, signIn, signInOnTop, tabsReady, type PhonePage } from './harness';
import { call, CHECKING_TOAST, NETWORK_TOAST, UNCONFIRMED_TOAST } from './faults';
import { useServerAndBrowser } from './journey';
import { atOpener, FORMS, holdSaves, isDisabled, onTop, SLOW_REPLY_MS, stampOf, tapBurst, type SaveForm } from './save-forms';

/*
 * A save or a sign-in counts once, whatever the line does: an answer lost after the backend stored the
 * record, a session refused twice, a burst of taps on "登录".
 */

const form = (name: string) => FORMS.find((f) => f.name === name)!;
const routeOf = (path: string) => `**${path}*`;
const loginPages = (page: Page) => page.locator('page-login').count();

/** What a form with an outbox says when its record waits on the phone. */
const QUEUED_TOAST = '已保存到手机，网络恢复后自动发送';

/** Counts the requests the page sends to the path from now on. */
function countRequests(page: Page, path: string) {
  const counted = { n: 0 };
  page.on('request', (request: Request) => void (request.url().includes(path) && (counted.n += 1)));
  return counted;
}

/** The backend stores the save, and the line drops before its answer arrives. */
const loseAnswer = (counted: { n: number }) => async (route: Route) => {
  counted.n += 1;
  await route.fetch();
  await route.abort('connectionreset');
};

/** A phone on the form's opener: the journey's step runs, then no page error may have come up. */
async function onForm(journey: { readonly server: { url: string }; readonly browser: Browser }, f: SaveForm, step: (phone: PhonePage) => Promise<void>) {
  const phone = await atOpener(journey.server.url, journey.browser, f);
  try {
    await step(phone);
    expect(phone.pageErrors.map(String)).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

describe('a lost answer', () => {
  const journey = useServerAndBrowser();

  it.each(['visit entry', 'progress entry', 'sales contact form'])('%s: one record, and the user is told it is being checked, not that it failed', (name) =>
    onForm(journey, form(name), async ({ page, notices }) => {
      const f = form(name);
      const stamp = stampOf();
      const text = `丢失${stamp}`;
      await f.open(page, text);
      const saves = { n: 0 };
      await page.route(routeOf(f.path), loseAnswer(saves));
      const before = notices.length;
      await f.save(page).click();
      await f.form(page).waitFor({ state: 'detached' });
      await settled(page);
      await page.unroute(routeOf(f.path));
      expect(saves.n, `${name}: saves sent`).toBe(1);
      expect(notices.slice(before), `${name}: notices`).toEqual([CHECKING_TOAST]);
      await expect.poll(() => onTop(f.beneath(page)), { message: `${name}: opener on top` }).toBe(true);
      await expect.poll(() => f.records!(page, text), { message: `${name}: records shown` }).toBe(1);

      // Lost again, and the look gets no answer either: nothing is sent again, not even on a tap, until the
      // line returns and the record is found.
      const later = `待查${stamp}`;
      await f.open(page, later);
      const typed = await f.typed(page);
      const again = { n: 0 };
      await page.route(routeOf(f.path), loseAnswer(again));
      const looks = { n: 0 };
      const noLine = (route: Route) => {
        looks.n += 1;
        return route.abort('internetdisconnected');
      };
      await page.route(routeOf(f.readBack!), noLine);
      const beforeLater = notices.length;
      await f.save(page).click();
      if (f.waiting) {
        // A form with an outbox closes instead: the record waits on the phone, and the outbox looks for it
        // once the line is back, before it would send it again.
        await f.form(page).waitFor({ state: 'detached' });
        await expect.poll(() => notices.slice(beforeLater)).toContain(QUEUED_TOAST);
        await f.waiting(page, later).waitFor();
        await page.unroute(routeOf(f.readBack!), noLine);
        await page.unroute(routeOf(f.path));
        await page.context().setOffline(true);
        await page.context().setOffline(false);
        await f.waiting(page, later).waitFor({ state: 'detached' });
        await settled(page);
        expect(again.n, `${name}: saves sent in all`).toBe(1);
        expect(notices.slice(beforeLater).filter((n) => n === NETWORK_TOAST), `${name}: never told it failed`).toEqual([]);
        await expect.poll(() => f.records!(page, later), { message: `${name}: the record found shows once` }).toBe(1);
        return;
      }
      await page.locator('ion-toast', { hasText: UNCONFIRMED_TOAST }).waitFor();
      await settled(page);
      expect(await f.form(page).count(), `${name}: form open while unconfirmed`).toBe(1);
      expect(await f.typed(page), `${name}: typed while unconfirmed`).toBe(typed);
      expect(await isDisabled(f.save(page)), `${name}: "保存" takes a tap`).toBe(false);
      await f.save(page).click();
      await expect.poll(() => looks.n, { message: `${name}: looked again on the tap` }).toBeGreaterThanOrEqual(2);
      await settled(page);
      expect(again.n, `${name}: saves sent while unconfirmed`).toBe(1);
      expect(await f.form(page).count(), `${name}: form still open`).toBe(1);
      await page.unroute(routeOf(f.readBack!), noLine);
      await page.unroute(routeOf(f.path));
      // The line comes back.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await f.form(page).waitFor({ state: 'detached' });
      await settled(page);
      expect(again.n, `${name}: saves sent in all`).toBe(1);
      expect(notices.slice(beforeLater).filter((n) => n === NETWORK_TOAST), `${name}: never told it failed`).toEqual([]);
      await expect.poll(() => onTop(f.beneath(page)), { message: `${name}: opener on top at the end` }).toBe(true);
      await expect.poll(() => f.records!(page, later), { message: `${name}: the record found shows once` }).toBe(1);
    }),
  );
});

/** A reply that refuses the session. */
const refuseSession = (counted: { n: number }) => (route: Route) => {
  counted.n += 1;
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 100, status: 100, message: '未登录', data: null }) });
};

/** Takes the login page on top back off its stack, as Android's back button does. */
const back = (page: Page) =>
  page.evaluate(async () => {
    const pages = document.querySelectorAll('page-login');
    await (pages[pages.length - 1].closest('ion-nav') as HTMLIonNavElement).pop();
  });

describe('a save refused for the session', () => {
  const journey = useServerAndBrowser();

  it.each(['progress entry', 'member form', 'visit entry', 'project form'])('%s: refused, back, "保存" again, then a sign-in: one record', (name) =>
    onForm(journey, form(name), async ({ page }) => {
      const f = form(name);
      const text = `拒绝${stampOf()}`;
      await f.open(page, text);
      const logins = await loginPages(page);
      const refused = { n: 0 };
      await page.route(routeOf(f.path), refuseSession(refused));
      await f.save(page).click();
      await expect.poll(() => loginPages(page), { message: `${name}: login page` }).toBe(logins + 1);
      await settled(page);
      await back(page);
      await expect.poll(() => onTop(f.form(page)), { message: `${name}: the form again` }).toBe(true);
      await f.save(page).click();
      await expect.poll(() => loginPages(page), { message: `${name}: login page again` }).toBe(logins + 1);
      await settled(page);
      expect(refused.n, `${name}: sent while the session was refused`).toBe(1);
      await page.unroute(routeOf(f.path));
      const saves = countRequests(page, f.path);
      await signInOnTop(page);
      await f.form(page).waitFor({ state: 'detached' });
      await settled(page);
      expect(saves.n, `${name}: saves after the sign-in`).toBe(1);
      expect(await loginPages(page), `${name}: login pages`).toBe(logins);
      await expect.poll(() => onTop(f.beneath(page)), { message: `${name}: opener on top` }).toBe(true);
      await expect.poll(() => f.records!(page, text), { message: `${name}: records shown` }).toBe(1);
    }),
  );
});

describe('a sign-in in a burst', () => {
  const journey = useServerAndBrowser();
  const LOGIN = '/appUser/login';

  /** Three taps on the login page on top, on a slow line: answers the requests the burst sent. */
  async function burstSignIn(page: Page): Promise<number> {
    const slow = holdSaves(page, LOGIN);
    await slow.route();
    const took = await tapBurst(page, page.locator('page-login').last().getByRole('button', { name: '登录' }), 3);
    expect(took, 'the taps came within 300 ms').toBeLessThan(300);
    await expect.poll(() => slow.held.hits).toBe(1);
    setTimeout(slow.held.release, SLOW_REPLY_MS);
    await expect.poll(() => slow.held.answered).toBe(1);
    await settled(page);
    await slow.unroute();
    return slow.held.hits;
  }

  const tabBars = (page: Page) => Promise.all([page.locator('page-tabs').count(), page.locator('ion-tab-bar').count()]);

  it('fresh: one request, one session, one tab bar and one project list', async () => {
    const { page, pageErrors, tokens, context } = await openPhone(journey.browser);
    page.setDefaultTimeout(15_000);
    await page.goto(journey.server.url);
    // The page's own form has taken over from the one painted before the code came.
    await page.waitForFunction(() => !document.getElementById('boot-login'));
    await page.locator('page-login ion-input[name="account"] input').fill('zhangsan');
    await page.locator('page-login ion-input[name="password"] input').fill(DEMO_PASSWORD);
    const lists = countRequests(page, '/marketingProject/queryProjectList');
    expect(await burstSignIn(page)).toBe(1);
    await tabsReady(page);
    await settled(page);
    expect(tokens).toHaveLength(1);
    expect(await tabBars(page)).toEqual([1, 1]);
    expect(lists.n).toBe(1);
    expect(await page.locator('page-home').count()).toBe(1);
    expect(pageErrors.map(String)).toEqual([]);
    await context.close();
  });

  it('after an expired session: the login page goes, and the form beneath stays with its text', async () => {
    const { page, pageErrors, tokens, context } = await openPhone(journey.browser);
    page.setDefaultTimeout(15_000);
    await signIn(page, journey.server.url);
    const f = form('progress entry');
    await f.reach(page);
    const text = `过期${stampOf()}`;
    await f.open(page, text);
    const typed = await f.typed(page);
    const logins = await loginPages(page);
    // A reload of the detail beneath the form finds the session expired.
    const refused = { n: 0 };
    await page.route(routeOf('/marketingProject/queryHospitalMember'), refuseSession(refused));
    await call(page, 'page-sale-project-detail', 'queryHospitalMember');
    await expect.poll(() => loginPages(page)).toBe(logins + 1);
    await settled(page);
    await page.unroute(routeOf('/marketingProject/queryHospitalMember'));
    const login = page.locator('page-login').last();
    await login.locator('ion-input[name="account"] input').fill('zhangsan');
    await login.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
    expect(await burstSignIn(page)).toBe(1);
    await expect.poll(() => loginPages(page)).toBe(logins);
    await settled(page);
    expect(tokens).toHaveLength(2);
    expect(await tabBars(page)).toEqual([1, 1]);
    expect(await onTop(f.form(page))).toBe(true);
    expect(await f.typed(page)).toBe(typed);
    expect(await page.locator('page-sale-project-detail').count()).toBe(1);
    expect(pageErrors.map(String)).toEqual([]);
    await context.close();
  });
});
