import { describe, it } from 'vitest';
import { useServerAndBrowser } from './journey';
import { otherTabsTour, projectTour, type ColorScheme } from './accessibility-tour';
import { layoutFaults } from './layout-check';
import { PHONE_SCREENS } from './harness';

// Every screen, at a common and at the smallest phone size, light and dark: nothing off screen, no
// text cut, no control covered; also with every list scrolled to its end, every text field filled to its
// limit with wide characters and every view of the date control. The four combinations run side by side,
// each in its own browser contexts.
const SCHEMES: ColorScheme[] = ['light', 'dark'];
const CASES = PHONE_SCREENS.flatMap(([size, screen]) => SCHEMES.map((colorScheme) => [`${size} ${colorScheme}`, { screen, colorScheme, inspect: layoutFaults, thorough: true }] as const));

// Two tours of some forty screens each, most of them looked at two or three times; generous, since the
// machine may be busy with other runs.
const TOURS_TIMEOUT = 360_000;

describe.concurrent('layout of every screen', () => {
  const journey = useServerAndBrowser();

  it.each(CASES)(
    '%s: the login page, the project list, detail and forms with their pickers, the institution, visit and Mine screens',
    async (_name, options) => {
      await projectTour(journey.browser, journey.server, options);
      await otherTabsTour(journey.browser, journey.server, options);
    },
    TOURS_TIMEOUT,
  );
});
