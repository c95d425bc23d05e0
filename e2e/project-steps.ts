import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { nextFrames, settled, signIn, until } from './harness';

/* Steps of the project forms that several journeys take. */

/** Ticks rows of the select-list picker and confirms. */
export async function chooseInList(page: Page, ...rows: string[]) {
  const picker = page.locator('page-select-list-content');
  for (const row of rows) await picker.locator('ion-item', { hasText: row }).first().click();
  await picker.locator('ion-button', { hasText: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Taps options of the open region picker's columns by their texts, one per column from the first, until every
 * column holds its option.
 */
export async function tapRegionPath(page: Page, ...texts: string[]) {
  const option = (column: number) =>
    page.locator('region-picker-sheet ion-picker-column').nth(column).locator('ion-picker-column-option', { hasText: texts[column] }).first();
  // Short waits: an option that is not there yet (its column is being rebuilt) is a step to try again.
  const holds = (column: number) =>
    option(column)
      .evaluate((o) => (o.closest('ion-picker-column') as HTMLIonPickerColumnElement | null)?.value === (o as HTMLIonPickerColumnOptionElement).value, undefined, { timeout: 1000 })
      .catch(() => false);
  // A column that is still settling may take a tap back, also one made in a column before: tap again then.
  await until(async () => {
    for (const column of texts.keys()) {
      if (await holds(column)) continue;
      // Tapped through the page, so that a column off screen is reported by the check, not stuck on here.
      await option(column)
        .locator('.picker-column-option-button')
        .evaluate((b) => (b as HTMLElement).click(), undefined, { timeout: 1000 })
        .catch(() => undefined);
      await nextFrames(page);
      return false;
    }
    return true;
  }, `choose ${texts.join(' ')}`);
}

/** Picks options of the region sheet's columns by their texts, one per column from the first, and confirms. */
export async function chooseRegion(page: Page, ...parts: string[]) {
  await page.locator('region-picker-sheet').waitFor();
  await tapRegionPath(page, ...parts);
  // Once the columns are at rest, they must still hold what was picked.
  await settled(page);
  await tapRegionPath(page, ...parts);
  const sheet = page.locator('region-picker-sheet');
  await sheet.locator('.region-done').click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The day control of a project form row: picks the day ("2026-12-10") in the month the calendar shows and
 * confirms with "完成". The calendar may still be settling on its month when it appears, so the day is tapped
 * again until the calendar shows it as chosen.
 */
export async function pickDay(page: Page, formRow: Locator, day: string) {
  await formRow.click();
  const datetime = page.locator('ion-modal ion-datetime');
  await expect.poll(() => datetime.evaluate((d) => d.classList.contains('datetime-ready'))).toBe(true);
  const [y, m, d] = day.split('-').map(Number);
  const button = datetime.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  const active = () => button.evaluate((b) => b.classList.contains('calendar-day-active')).catch(() => false);
  await expect.poll(async () => {
    if (!(await active())) await button.click({ timeout: 5000 }).catch(() => undefined);
    return active();
  }).toBe(true);
  await page.locator('ion-modal.date-field-modal ion-button', { hasText: '完成' }).click();
  await datetime.waitFor({ state: 'detached' });
}

/** Opens an entry of the project list's action menu. */
export async function openAction(home: Locator, entry: string) {
  const item = home.locator('.fab-entry', { hasText: entry });
  await home.getByRole('button', { name: '新建' }).click();
  // One tap opens the menu, also after an entry was chosen before.
  await expect.poll(() => home.locator('ion-fab').evaluate((f) => (f as HTMLIonFabElement).activated)).toBe(true);
  await item.click();
}

export const row = (form: Locator, n: number | string) => form.locator(`[data-row="${n}"]`);

/** Signs in and opens the new-project form from the list's action menu. */
export async function openNewProjectForm(page: Page, url: string) {
  await signIn(page, url);
  const home = page.locator('page-home');
  await home.locator('.group-heading').first().waitFor();
  await openAction(home, '项目');
  const form = page.locator('page-sale-project-form');
  await expect.poll(() => form.locator('ion-title').textContent()).toBe('新增项目');
  return { home, form };
}

/** Chooses the first row of the single-choice picker, confirms, and returns the row's name. */
export async function chooseFirstInPicker(page: Page): Promise<string> {
  const picker = page.locator('ion-modal page-select-list-content');
  const first = picker.locator('ion-radio').first();
  await first.waitFor();
  const name = (await first.textContent())!.trim();
  await first.click();
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
  return name;
}

/**
 * Holds the first knob of the filter's first range pressed and moved, so that its pin shows, while
 * the screen is checked.
 */
export async function dragKnob(page: Page, check: () => Promise<void>) {
  const knob = page.locator('popover-home ion-range').first().locator('.range-knob-handle').first();
  const pressed = page.locator('popover-home ion-range .range-knob-pressed');
  await knob.waitFor();
  // A press made while the popover still settles misses the knob: let go and press again then.
  await until(async () => {
    await page.mouse.up();
    const box = (await knob.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The range's gesture reads moves once per frame.
    for (let dx = 6; dx <= 24; dx += 6) {
      await page.mouse.move(x - dx, y);
      await nextFrames(page);
    }
    return (await pressed.count()) > 0;
  }, 'drag a knob of the filter');
  // The pin grows out of the knob: check it where it ends up.
  await pressed.first().locator('.range-pin').evaluate((p) => Promise.all(p.getAnimations().map((a) => a.finished)));
  await check();
  await page.mouse.up();
}

/** Fills the progress form: the three choices the journeys use ("其他" as the problem) and its three texts. */
export async function fillProgress(page: Page, form: Locator, texts: { otherProblem: string; unsolvedProblem: string; planningWork: string }) {
  await form.locator('[data-row="developProgress"]').click();
  await chooseInList(page, '50% 方案论证');
  await form.locator('[data-row="marketingMeasure"]').click();
  await chooseInList(page, '70% 把握较大');
  await form.locator('[data-row="problem"]').click();
  await chooseInList(page, '其他');
  for (const [name, text] of Object.entries(texts)) await form.locator(`[data-row="${name}"] textarea`).fill(text);
}
