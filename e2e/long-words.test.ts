import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choose, openPhone, PHONE_SCREENS, settled, signIn } from './harness';
import { useServerAndBrowser } from './journey';
import { layoutFaults } from './layout-check';
import { fillProgress } from './project-steps';

/*
 * Text the user typed without a blank in it (a part number, a web address, an order code) is shown whole on
 * the smallest phone: it breaks where it must, inside its card or row, instead of running off the screen.
 */

/** Latin letters without a break: 'W' is the widest of them. */
const unbroken = (n: number) => `https://example.com/${'W'.repeat(n)}`;

const detail = (page: Page) => page.locator('page-sale-project-detail');

async function addProgress(page: Page, text: string): Promise<void> {
  await detail(page).locator('ion-segment-button[value="progress"]').click();
  await detail(page).locator('.footer-action', { hasText: '新增进度' }).click();
  const form = page.locator('page-add-progress-form');
  await fillProgress(page, form, { otherProblem: text, unsolvedProblem: text, planningWork: text });
  await form.locator('.progress-save').click();
  await form.waitFor({ state: 'detached' });
}

async function addMember(page: Page, text: string): Promise<void> {
  await detail(page).locator('ion-segment-button[value="doctors"]').click();
  await detail(page).locator('.footer-action', { hasText: '新增医院小组成员' }).click();
  const form = page.locator('page-doctor-member-form');
  await choose(page, form.locator('[data-row="memberSex"] ion-select'), '女');
  await form.locator('[data-row="memberName"] input').fill(text.slice(-20));
  await form.locator('[data-row="memberTitle"] input').fill(text.slice(-20));
  await form.locator('[data-row="memberIntroduction"] textarea, [data-row="memberIntroduction"] input').fill(text.slice(0, 100));
  await form.locator('.member-save').click();
  await form.waitFor({ state: 'detached' });
}

describe('text without blanks', () => {
  const journey = useServerAndBrowser();

  it('a progress entry and a team member typed without blanks show whole in their card and row at 320 px', async () => {
    const [, screen] = PHONE_SCREENS.find(([name]) => name === '320x568')!;
    const { page, context, pageErrors } = await openPhone(journey.browser, { screen });
    page.setDefaultTimeout(15_000);
    await signIn(page, journey.server.url);
    await page.locator('page-home .project-row').first().click();
    const text = unbroken(150);

    await addProgress(page, text);
    const card = detail(page).locator('.progress-card', { hasText: text });
    await card.waitFor();
    await settled(page);
    expect(await layoutFaults(page), 'the progress card').toEqual([]);

    await addMember(page, text);
    const member = detail(page).locator('.doctor-row', { hasText: text.slice(-20) });
    await member.waitFor();
    await member.scrollIntoViewIfNeeded();
    await settled(page);
    expect(await layoutFaults(page), 'the member row').toEqual([]);

    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
