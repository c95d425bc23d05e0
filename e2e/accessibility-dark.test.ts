import { describe, it } from 'vitest';
import { useServerAndBrowser } from './journey';
import { accessibilityFaults, otherTabsTour, projectTour } from './accessibility-tour';

// Every screen audited for accessibility in the dark colour scheme (contrast of the dark palette).
describe('accessibility in the dark colour scheme', () => {
  const journey = useServerAndBrowser();

  it('the login page, the project list, detail and forms with their pickers', () => projectTour(journey.browser, journey.server, { colorScheme: 'dark', inspect: accessibilityFaults }));
  it('the institution, visit and Mine screens', () => otherTabsTour(journey.browser, journey.server, { colorScheme: 'dark', inspect: accessibilityFaults }));
});
