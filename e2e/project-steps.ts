import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, signIn } from './harness';

/* Steps of the project forms that several journeys take. */

/** Chooses options of an ion-select (alert interface) and confirms. */
export async function chooseInSelect(page: Page, select: Locator, ...options: string[]) {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  for (const option of options) await alert.locator('.alert-radio-button, .alert-checkbox-button', { hasText: option }).click();
  await alert.locator('.alert-button', { hasText: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Ticks rows of the select-list picker and confirms. */
export async function chooseInList(page: Page, ...rows: string[]) {
  const picker = page.locator('page-select-list-content');
  for (const row of rows) await picker.locator('ion-item', { hasText: row }).first().click();
  await picker.locator('ion-button', { hasText: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Picks column options of the region sheet by their texts and confirms. Each column scrolls to its option and
 * the columns after it are rebuilt, so wait until the sheet's choice holds every option picked.
 */
export async function chooseRegion(page: Page, ...parts: string[]) {
  const sheet = page.locator('region-picker-sheet');
  await sheet.waitFor();
  const chosen = (n: number) => sheet.evaluate((s, k) => (s as unknown as { choice: string[] }).choice.slice(0, k).join(' '), n);
  const values: string[] = [];
  for (const [i, part] of parts.entries()) {
    const option = sheet.locator('ion-picker-column').nth(i).locator('ion-picker-column-option', { hasText: part }).first();
    values.push(await option.evaluate((o) => String((o as HTMLIonPickerColumnOptionElement).value)));
    await option.click();
    await expect.poll(() => chosen(i + 1)).toBe(values.join(' '));
  }
  // A column still scrolling to its option may report on the way: the whole choice must still hold.
  await settled(page);
  await expect.poll(() => chosen(parts.length)).toBe(values.join(' '));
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
  await datetime.locator('ion-button', { hasText: '完成' }).click();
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
