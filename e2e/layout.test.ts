import { describe, it } from 'vitest';
import { useServerAndBrowser } from './journey';
import { otherTabsTour, projectTour, type ColorScheme } from './accessibility-tour';
import { layoutFaults } from './layout-check';
import type { Screen } from './harness';

// Every screen, at a common and at the smallest phone size, light and dark: nothing off screen, no
// text cut, no control covered. The combinations run side by side, each in its own browser context.
const SCREENS: Array<[string, Screen]> = [
  ['390x844', { width: 390, height: 844 }],
  ['320x568', { width: 320, height: 568 }],
];
const SCHEMES: ColorScheme[] = ['light', 'dark'];
const CASES = SCREENS.flatMap(([size, screen]) => SCHEMES.map((colorScheme) => [`${size} ${colorScheme}`, { screen, colorScheme, inspect: layoutFaults }] as const));

describe.concurrent('layout of every screen', () => {
  const journey = useServerAndBrowser();

  it.each(CASES)('%s: the login page, the project list, detail and forms with their pickers', (_name, options) =>
    projectTour(journey.browser, journey.server, options),
  );
  it.each(CASES)('%s: the institution, visit and Mine screens', (_name, options) => otherTabsTour(journey.browser, journey.server, options));
});
