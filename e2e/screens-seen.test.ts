/*
 * Measures what is laid out and painted instead of what the elements contain. Boxes of elements
 * and of their text are taken in viewport pixels and compared with one another, with the screen or
 * with the tab bar, and colours are compared as the browser computes them. The layout checks most
 * exposed to width and height run once for each entry of PHONE_SCREENS; the others use a single
 * phone. Each test closes the context it was given.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, PHONE_SCREENS, signIn, type Screen } from './harness';
import { useServerAndBrowser } from './journey';
import { dragKnob, openAction } from './project-steps';

// What the user sees of the region picker, the forms' picker rows, the action menu, the filter and the
// institution list, on a common and on the smallest phone screen.
type Box = { x: number; y: number; width: number; height: number };
/**
 * Waiting for visibility first is what allows the non-null assertion: an invisible element has no
 * bounding box.
 */
const box = async (l: Locator): Promise<Box> => {
  await l.waitFor();
  return (await l.boundingBox())!;
};

/** Spins a picker column with the mouse wheel, as a user would, until the option with the text is chosen. */
async function spinTo(page: Page, column: Locator, text: string) {
  const option = column.locator('ion-picker-column-option', { hasText: text }).first();
  // The column reports the value of its chosen option, not the text, so the value to wait for is
  // looked up from the text.
  const wanted = await option.evaluate((o) => (o as HTMLIonPickerColumnOptionElement).value);
  await expect
    .poll(
      async () => {
        // Each round measures again and wheels by the distance left between the two centres: an
        // option centred at 500 in a column centred at 400 gives 100. A round that lands short or
        // too far is corrected by the next, and a centred option gives 0.
        const [c, o] = await Promise.all([box(column), box(option)]);
        // Wheel events go to whatever lies under the pointer, so it has to be over this column
        // first.
        await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
        await page.mouse.wheel(0, o.y + o.height / 2 - (c.y + c.height / 2));
        return column.evaluate((el) => (el as HTMLIonPickerColumnElement).value);
      },
      { timeout: 15_000, message: `choose ${text}` },
    )
    .toBe(wanted);
}

/** The box of a text node's glyphs. */
const textBox = (l: Locator) =>
  l.evaluate((el) => {
    // A range measures the text itself, while the element's own box may be wider than the text or
    // too small for it. The result ignores clipping by surrounding elements.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/**
 * Allows one pixel on each side for fractional layout: with an outer left edge of 100, an inner
 * one at 99.2 passes and one at 98.9 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 && inner.y >= outer.y - 1 && inner.x + inner.width <= outer.x + outer.width + 1 && inner.y + inner.height <= outer.y + outer.height + 1;

describe('what the user sees', () => {
  const journey = useServerAndBrowser();

  it.each(PHONE_SCREENS)('%s: the region picker shows all three columns and the longest names, and a county of 新疆 is chosen by hand', async (_name, screen) => {
    const { page, context, pageErrors } = await openPhone(journey.browser, { screen });
    await signIn(page, journey.server.url);
    await page.locator('ion-tab-button', { hasText: '分销机构' }).click();
    await page.locator('page-distribution').getByRole('button', { name: '新增分销机构', exact: true }).click();
    const form = page.locator('page-distribution-form');
    await form.locator('region-picker button').click();
    const columns = page.locator('region-picker-sheet ion-picker-column');
    await columns.first().locator('ion-picker-column-option').first().waitFor();

    const chosen = ['新疆维吾尔自治区', '喀什地区', '塔什库尔干塔吉克自治县'];
    // The columns are spun one after another, from left to right, because they share the page's
    // one mouse.
    for (const [i, text] of chosen.entries()) await spinTo(page, columns.nth(i), text);
    // A second loop, so that every column is measured with all three long names in place.
    for (const [i, text] of chosen.entries()) {
      const column = await box(columns.nth(i));
      expect(column.x, `column ${i}`).toBeGreaterThanOrEqual(0);
      expect(column.x + column.width, `column ${i}`).toBeLessThanOrEqual(screen.width);
      const name = await textBox(columns.nth(i).locator('.option-active', { hasText: text }));
      expect(inside(name, column), `${text} readable in its column`).toBe(true);
    }
    await page.locator('region-picker-sheet .region-done').click();
    await expect.poll(() => form.locator('.region-picker-text').textContent()).toBe(chosen.join(' '));
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('every form greys the hint of an empty picker row alike', async () => {
    const { page, context, pageErrors } = await openPhone(journey.browser);
    await signIn(page, journey.server.url);
    // The custom property may be written in any colour notation. Applying it to a temporary
    // element yields the computed form, which can be compared with the hints' colours as a string.
    // The element must be in the document to inherit the property.
    const caption = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--app-caption-color)';
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    const home = page.locator('page-home');
    const colours: Record<string, string> = {};
    // Each entry holds the action menu's label, the tag of the form it opens and the row whose
    // picker is still empty.
    for (const [entry, tag, row] of [
      ['项目', 'page-sale-project-form', '[data-row="5"]'],
      ['进度', 'page-add-progress-form', '[data-row="project"]'],
      ['医院成员', 'page-doctor-member-form', '[data-row="project"]'],
    ]) {
      await openAction(home, entry);
      const hint = page.locator(`${tag} ${row}`).getByText('点击选择(必填)');
      colours[tag] = await hint.evaluate((el) => getComputedStyle(el).color);
      // The form is popped and must be gone before the next round, which opens the action menu on
      // the home page again.
      await page.locator(tag).evaluate((el) => (el.closest('ion-nav') as HTMLIonNavElement).pop());
      await page.locator(tag).waitFor({ state: 'detached' });
    }
    // Comparing all three at once makes a failure show which form differs.
    expect(colours).toEqual({ 'page-sale-project-form': caption, 'page-add-progress-form': caption, 'page-doctor-member-form': caption });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  /** A signed-in phone on the project list. */
  const onProjectList = async (screen?: Screen) => {
    const phone = await openPhone(journey.browser, { screen });
    await signIn(phone.page, journey.server.url);
    await phone.page.locator('page-home .project-row').first().waitFor();
    return phone;
  };

  it.each(PHONE_SCREENS)('%s: each caption of a project row stands over its value', async (_name, screen) => {
    const { page, context, pageErrors } = await onProjectList(screen);
    const row = page.locator('page-home .project-row').first();
    const lefts = (cells: string) => row.locator(`${cells} span`).evaluateAll((spans) => spans.map((s) => Math.round(s.getBoundingClientRect().left)));
    const [captions, values] = [await lefts('.project-captions'), await lefts('.project-values')];
    // The number is checked first, because two empty lists would also be equal.
    expect(captions).toHaveLength(4);
    expect(captions).toEqual(values);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it.each(PHONE_SCREENS)('%s: the action menu\'s lower entry lies wholly above the tab bar, its label inside it', async (_name, screen) => {
    const { page, context, pageErrors } = await onProjectList(screen);
    const home = page.locator('page-home');
    await home.getByRole('button', { name: '新建', exact: true }).click();
    const lower = home.locator('.fab-entry', { hasText: '医院成员' });
    await lower.waitFor({ state: 'visible' });
    const [entry, tabs, label] = await Promise.all([box(lower), box(page.locator('ion-tab-bar')), textBox(lower)]);
    // Vertical positions grow downwards, so the entry's lower edge may touch the bar's upper edge
    // but not pass it.
    expect(entry.y + entry.height).toBeLessThanOrEqual(tabs.y);
    expect(inside(label, entry), 'the entry\'s label fits').toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it.each(PHONE_SCREENS)('%s: the filter\'s pin shows above a dragged knob', async (_name, screen) => {
    const { page, context, pageErrors } = await onProjectList(screen);
    await page.locator('page-home').getByRole('button', { name: '筛选', exact: true }).click();
    const knob = page.locator('popover-home ion-range').first().locator('.range-knob-handle').first();
    // The pin is looked up under the class of a pressed knob, so its checks belong in the callback
    // given to dragKnob.
    await dragKnob(page, async () => {
      const k = await box(knob);
      const pin = page.locator('popover-home ion-range .range-knob-pressed .range-pin').first();
      const p = await textBox(pin);
      // The lower edge of the pin's number may reach down to the knob's middle at most.
      expect(p.y + p.height, 'the pin stands above the knob').toBeLessThanOrEqual(k.y + k.height / 2);
      // Its number is painted where it stands: no box around it clips it away.
      const clipped = await pin.evaluate((el, [x, y]) => {
        // Climbs from the pin through every box around it, across component borders: from a shadow
        // root to its host, from slotted content to its slot, otherwise to the parent. A plain
        // parent walk would stop at the first shadow root.
        for (let a: Element | null = el; a; a = a.parentNode instanceof ShadowRoot ? a.parentNode.host : (a.assignedSlot ?? a.parentElement)) {
          const r = a.getBoundingClientRect();
          // Only an element that does not let its overflow show can cut the number off, and it
          // does so when the number's midpoint lies outside its box. Its class name is returned so
          // that the failure names it.
          if (getComputedStyle(a).overflow !== 'visible' && (y < r.top || y > r.bottom || x < r.left || x > r.right)) return a.className;
        }
        return '';
      }, [p.x + p.width / 2, p.y + p.height / 2]);
      expect(clipped, 'clipped by').toBe('');
    });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the institution list\'s signing mark sits at the end of the name\'s line', async () => {
    const { page, context, pageErrors } = await onProjectList();
    await page.locator('ion-tab-button', { hasText: '分销机构' }).click();
    const row = page.locator('page-distribution .ins-row').first();
    const [name, mark] = await Promise.all([box(row.locator('h2')), box(row.locator('.ins-sign'))]);
    // The mark's middle is compared, so a mark slightly taller than the name still counts as being
    // on its line.
    const middle = mark.y + mark.height / 2;
    expect(middle).toBeGreaterThanOrEqual(name.y);
    expect(middle).toBeLessThanOrEqual(name.y + name.height);
    expect(mark.x).toBeGreaterThan(name.x);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
