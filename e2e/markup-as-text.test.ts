/*
 * Feeds texts that look like HTML through the app by three ways: a form saved to the backend, a
 * position handed to the map page, and an error answer to a request. Each test waits until the
 * exact text stands on the screen and then has expectNoMarkup search the same area for elements
 * made from it. The two checks belong together: the text shows that nothing was swallowed, the
 * search that nothing was parsed. A global variable set by the markup's own handlers tells whether
 * any of it ran.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { alertText, openPhone, signIn, choose } from './harness';
import { useServerAndBrowser } from './journey';

/*
 * Texts from the backend (and the position service) that look like markup are shown as the very text,
 * in lists, details, alerts and the map's info window: no element is made from them and nothing runs.
 */

const SCRIPTED = '<img src=x onerror="window.__markupRan=1">';
// The institution name is at most 20 characters long.
const NAME = '<b>标记</b><i>机构</i>';
const ADDRESS = `${SCRIPTED}<b>天河路</b>`;
/**
 * A script element inserted through innerHTML does not run, so that part would be caught by the
 * element count, while the img would give itself away through its onerror handler.
 */
const CONTENT = `${SCRIPTED}<script>window.__markupRan=1</script>拜访`;

/** No element was made from the markup inside `box`, and none of its handlers ran. */
async function expectNoMarkup(page: Page, box: Locator): Promise<void> {
  // count does not wait, so callers first wait for the text to be shown. The box must hold no b, i
  // or script element of the app's own.
  expect(await box.locator('img[src="x"], b, i, script').count()).toBe(0);
  // The variable belongs to the page, not to the box, so a handler that ran elsewhere on the page
  // fails the check too.
  expect(await page.evaluate(() => (window as unknown as { __markupRan?: number }).__markupRan)).toBeUndefined();
}

describe('backend texts shown as text', () => {
  const journey = useServerAndBrowser();

  it('an institution with markup in its name and address, in the list and the detail', async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '分销机构' }).click();
    const list = page.locator('page-distribution');
    await list.locator('.ins-row').first().waitFor();

    await list.getByRole('button', { name: '新增分销机构', exact: true }).click();
    const form = page.locator('page-distribution-form');
    await form.locator('ion-input[name="disInsCode"] input').fill('FX3001');
    // NAME has 18 characters and fits the limit of 20 whole. SCRIPTED alone has 42, so the name
    // carries plain tags and the address carries the handler.
    await form.locator('ion-input[name="disInsName"] input').fill(NAME);
    await form.locator('region-picker button').click();
    const sheet = page.locator('region-picker-sheet');
    // The region is confirmed as the sheet offers it; which one it is does not matter here.
    await sheet.locator('.region-done').click();
    await sheet.waitFor({ state: 'detached' });
    await choose(page, form.locator('ion-select[name="companySizeId"]'), '200-500人');
    await choose(page, form.locator('ion-select[name="isSign"]'), '已签约');
    await form.locator('ion-textarea[name="address"] textarea').fill(ADDRESS);
    await form.locator('.save-button').click();
    // The form leaves the page after the save, so the list can be read from here on.
    await form.waitFor({ state: 'detached' });

    const row = list.locator('.ins-row').first();
    // Had the name been parsed as HTML, textContent would give "标记机构" without the tags, so
    // equality with NAME proves that the tags are shown.
    await expect.poll(() => row.locator('h2').textContent()).toBe(NAME);
    await expectNoMarkup(page, list);

    await row.click();
    const detail = page.locator('page-distribution-detail');
    await expect.poll(() => detail.locator('ion-title').textContent()).toBe(NAME);
    // allTextContents does not wait; the poll on the title before it makes sure that the detail
    // has its data.
    const values = await detail.locator('.detail-value').allTextContents();
    expect(values[0]).toBe(NAME);
    expect(values).toContain(ADDRESS);
    await expectNoMarkup(page, detail);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a position address with markup in the info window, and the saved visit in the list', async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '拜访记录' }).click();
    const visits = page.locator('page-visit-record');
    await visits.locator('ion-card').first().waitFor();
    await visits.getByRole('button', { name: '新增拜访记录', exact: true }).click();
    const entry = page.locator('page-visit-record-add');
    await entry.locator('.visit-info-address').waitFor();

    // Off a phone the position is a fixed one; hand the page a fix as the position service delivers it.
    await entry.evaluate((el, address) => {
      // The method is called on the page's element itself. The address goes in as an argument
      // because this callback runs in the browser, where the constants of the test do not exist.
      (el as unknown as { showPosition(p: { lng: number; lat: number; address: string }): void }).showPosition({ lng: 113.33, lat: 23.12, address });
    }, ADDRESS);
    // Polled because the element redraws some time after showPosition returns.
    await expect.poll(() => entry.locator('.visit-info-address').textContent()).toBe(ADDRESS);
    await expectNoMarkup(page, entry.locator('.leaflet-popup'));

    await entry.locator('.visit-hosp').click();
    const picker = page.locator('ion-modal page-select-list-content');
    await picker.locator('ion-radio').first().click();
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    await entry.locator('ion-textarea textarea').fill(CONTENT);
    await entry.getByRole('button', { name: '保存' }).click();
    await entry.waitFor({ state: 'detached' });

    const card = visits.locator('ion-card').first();
    await expect.poll(() => card.locator('.visit-content').textContent()).toBe(CONTENT);
    // Trimmed, as the template may put white space around the address; the markup itself must
    // still match to the character.
    expect((await card.locator('.visit-address').textContent())?.trim()).toBe(ADDRESS);
    await expectNoMarkup(page, visits);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("a refusal's message with markup, in the alert", async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    const message = `${SCRIPTED}<b>旧密码错误</b>`;
    // The request is answered inside the browser and never reaches the backend, so the password
    // stays as it was. The HTTP status is 200 by default; the refusal stands in the body alone.
    await page.route('**/sysUser/updatePassword', (route) => route.fulfill({ json: { code: 500, status: 500, message } }));
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await page.locator('page-mine ion-item', { hasText: '修改密码' }).click();
    const form = page.locator('page-modify-password');
    await form.locator('ion-input[name="oldPwd"] input').fill('sale2026');
    await form.locator('ion-input[name="newPwd"] input').fill('newPass2026');
    // The two new passwords agree and have 11 characters, so the form's own checks let the request
    // go out.
    await form.locator('ion-input[name="confirmPwd"] input').fill('newPass2026');
    await form.locator('ion-button', { hasText: '保存' }).click();

    // The message must come through whole: parsed as HTML, it would be shortened to "旧密码错误".
    expect(await alertText(page)).toBe(message);
    await expectNoMarkup(page, page.locator('ion-alert'));
    await page.locator('ion-alert .alert-button', { hasText: '确定' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Nothing typed is lost.
    expect(await form.locator('ion-input[name="newPwd"] input').inputValue()).toBe('newPass2026');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
