/*
 * Walks one signed-in page through the distribution institutions: it pages the list to its end,
 * adds, edits and deletes a contact, renames the institution and creates another. It is a single
 * test whose steps each start from the page and data the step before left, so their order matters.
 * Locators are looked up again at each use, which lets one constant follow a form through several
 * openings. Values that change after an action are polled, while the plain expects read what an
 * earlier poll or wait has already settled.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { alertText, openPhone, signIn, choose } from './harness';
import { useServerAndBrowser } from './journey';

const END_TEXT = '没有更多分销机构啦 (^∇^*)';

/** Slides a contact row to the left, uncovering its "编辑" and "删除" buttons. */
async function slideOpen(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for a row that is not visible, so the row must be shown before it is
  // dragged.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Moves in steps of 40 px, so the gesture sees a drag and not one jump. For a row at x 0 and 400
  // wide, the press is at 380 and the moves go 360, 320 and so on down to 80. A row under 100 px
  // wide would get no move at all.
  for (let x = box.x + box.width - 40; x >= box.x + 60; x -= 40) await page.mouse.move(x, y);
  await page.mouse.up();
  // The sliding item carries this class once its end side is open; callers click a button there
  // next.
  await expect.poll(() => row.evaluate((el) => el.classList.contains('item-sliding-active-options-end'))).toBe(true);
}

describe('distribution institutions', () => {
  const journey = useServerAndBrowser();

  it('pages to the end, edits contacts and the institution in place, and creates an institution', async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '分销机构' }).click();

    const list = page.locator('page-distribution');
    const rows = list.locator('.ins-row');
    await expect.poll(() => rows.count()).toBe(10);
    const endText = list.locator('.end-text');
    // Each scroll to the bottom brings ten more rows and the last one three, 53 in all. Waiting
    // for each count before scrolling again keeps it to one page per scroll.
    for (const expected of [20, 30, 40, 50, 53]) {
      await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
      await expect.poll(() => rows.count()).toBe(expected);
    }
    // The scroll is repeated on each poll, so the bottom is reached again if the list's height
    // changed in between.
    await expect.poll(async () => {
      await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
      return endText.isVisible();
    }).toBe(true);
    expect(await endText.textContent()).toBe(END_TEXT);
    expect(await rows.count()).toBe(53);

    // The detail of one institution, and its contacts.
    const row = rows.filter({ hasText: 'FX1002' });
    // Read before the click, to compare with the title of the page it opens.
    const oldName = (await row.locator('h2').textContent())!;
    await row.click();
    const detail = page.locator('page-distribution-detail');
    await expect.poll(() => detail.locator('ion-title').textContent()).toBe(oldName);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    await detail.locator('ion-segment-button[value="sales"]').click();
    const contacts = detail.locator('.sale-row');
    await contacts.first().waitFor();
    // The baseline for the contacts: before + 1 after adding and still after editing, before again
    // after deleting. count() does not wait, so the first contact has to be there already.
    const before = await contacts.count();

    // Add a contact.
    await detail.locator('.footer-button', { hasText: '新增机构销售' }).click();
    const saleForm = page.locator('page-distribution-sale-form');
    await expect.poll(() => saleForm.locator('ion-title').textContent()).toBe('新增分销销售');
    await saleForm.locator('ion-input[name="distriSaleName"] input').fill('赵新');
    await saleForm.locator('ion-input[name="distriSalePhone"] input').fill('020-88886666');
    await saleForm.locator('.save-button').click();
    // Once the form is out of the DOM, the title and inputs found at its next opening belong to
    // the new form.
    await saleForm.waitFor({ state: 'detached' });
    await expect.poll(() => contacts.count()).toBe(before + 1);
    // hasText matches part of the text, so this locator would also match the contact under its
    // later name 赵新民.
    const added = contacts.filter({ hasText: '赵新' });
    expect(await added.locator('.sale-phone').textContent()).toBe('020-88886666');

    // Edit it from its sliding row: the list shows the changed contact, not a second one.
    await slideOpen(page, added);
    await added.locator('.sale-edit').click();
    await expect.poll(() => saleForm.locator('ion-title').textContent()).toBe('修改分销销售');
    expect(await saleForm.locator('ion-input[name="distriSaleName"] input').inputValue()).toBe('赵新');
    await saleForm.locator('ion-input[name="distriSaleName"] input').fill('赵新民');
    await saleForm.locator('.save-button').click();
    await saleForm.waitFor({ state: 'detached' });
    // The prefix 赵新 catches both the old and the new name, so a second contact left by the edit
    // would make two entries and fail here.
    await expect.poll(async () => (await contacts.locator('.sale-name').allTextContents()).filter((t) => t.startsWith('赵新'))).toEqual(['赵新民']);
    expect(await contacts.count()).toBe(before + 1);

    // Delete it after confirming.
    const changed = contacts.filter({ hasText: '赵新民' });
    await slideOpen(page, changed);
    await changed.locator('.sale-delete').click();
    expect(await alertText(page)).toBe('确定要删除赵新民吗?');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => contacts.count()).toBe(before);

    // Change the institution: detail and list show the new values at once.
    await detail.locator('ion-segment-button[value="details"]').click();
    // Positions count from 0, so this is the fifth value. It is kept to check against the first
    // part of the region in the form.
    const provinceName = (await detail.locator('.detail-value').nth(4).textContent())!;
    await detail.locator('.footer-button', { hasText: '编辑机构详情' }).click();
    const form = page.locator('page-distribution-form');
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('修改分销机构');
    // The stored region shows as the picker's chosen options.
    expect((await form.locator('.region-picker-text').textContent())!.split(' ')).toHaveLength(3);
    // The space at the end of the pattern makes the province the whole first part of the text and
    // not just its beginning.
    expect(await form.locator('.region-picker-text').textContent()).toMatch(new RegExp(`^${provinceName} `));
    await form.locator('ion-input[name="disInsName"] input').fill('上海改名医疗器械');
    await form.locator('ion-textarea[name="distributionInstitutionIntroduction"] textarea').fill('新的简介');
    await form.locator('.save-button').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('ion-title').textContent()).toBe('上海改名医疗器械');
    // This is a snapshot taken without waiting; the poll on the title has already seen the new
    // name arrive.
    const details = await detail.locator('.detail-value').allTextContents();
    expect(details[0]).toBe('上海改名医疗器械');
    expect(details[6]).toBe('新的简介');
    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => rows.filter({ hasText: 'FX1002' }).locator('h2').textContent()).toBe('上海改名医疗器械');
    // Still 53 rows: the renamed institution changed in its place, and the list was not cut back
    // to its first page of ten.
    expect(await rows.count()).toBe(53);

    // Create an institution: the list starts again at its first page, the new one on top.
    await list.locator('ion-button.add-button').click();
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('新增分销机构');
    // Saving the untouched form keeps it open and marks five rows invalid. The five are then
    // filled in: code, name, region, company size and signing state.
    await form.locator('.save-button').click();
    await expect.poll(() => form.locator('ion-item.row-invalid').count()).toBe(5);
    await form.locator('ion-input[name="disInsCode"] input').fill('FX2001');
    await form.locator('ion-input[name="disInsName"] input').fill('杭州新建医疗器械');
    await form.locator('region-picker button').click();
    const sheet = page.locator('region-picker-sheet');
    // Done is pressed without choosing anything, so the sheet's starting options are taken. The
    // test reads them back from the form instead of expecting fixed names.
    await sheet.locator('.region-done').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('.region-picker-text').count()).toBe(1);
    // Only the first two of the space-separated parts are kept. The list row shows them joined
    // without a space, which is why province + city is looked for below.
    const [province, city] = (await form.locator('.region-picker-text').textContent())!.split(' ');
    await choose(page, form.locator('ion-select[name="companySizeId"]'), '200-500人');
    await choose(page, form.locator('ion-select[name="isSign"]'), '已签约');
    await form.locator('.save-button').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => rows.first().locator('h2').textContent()).toBe('杭州新建医疗器械');
    // Scrolled to the bottom, the shorter list may load further pages at once; it never holds a row twice.
    const codes = (await list.locator('.ins-grid:not(.ins-caption) span:first-child').allTextContents()).map((c) => c.trim());
    expect(codes[0]).toBe('FX2001');
    // A Set drops repeats, so equal sizes mean no code occurs twice: A, B, A would give 2 against
    // 3.
    expect(new Set(codes).size).toBe(codes.length);
    expect(await rows.first().locator('ion-note').textContent()).toBe('已签约');
    expect(await rows.first().textContent()).toContain(province + city);
    expect(await rows.first().textContent()).toContain('200-500人');

    // Checked last, so that errors from every step of the journey count.
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
