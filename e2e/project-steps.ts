import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn } from './harness';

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

/** Picks a column option of the region sheet by its text. */
export async function chooseRegion(page: Page, ...parts: string[]) {
  const sheet = page.locator('region-picker-sheet');
  await sheet.waitFor();
  for (const [i, part] of parts.entries()) {
    await sheet.locator('ion-picker-column').nth(i).locator('ion-picker-column-option', { hasText: part }).click();
    await expect.poll(() => sheet.locator('ion-picker-column').nth(i).evaluate((c) => (c as HTMLIonPickerColumnElement).value)).toBeTruthy();
  }
  await page.waitForTimeout(200);
  await sheet.locator('.region-done').click();
  await sheet.waitFor({ state: 'detached' });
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
