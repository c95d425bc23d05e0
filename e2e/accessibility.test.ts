/*
 * Runs both tours with the light palette and the axe-core audit as their inspection. The two tests
 * take browser and server from one journey object, but each tour opens a phone of its own.
 */
import { describe, it } from 'vitest';
import { useServerAndBrowser } from './journey';
import { accessibilityFaults, otherTabsTour, projectTour } from './accessibility-tour';

// Every screen audited for accessibility in the light colour scheme.
describe('accessibility in the light colour scheme', () => {
  const journey = useServerAndBrowser();

  it('the login page, the project list, detail and forms with their pickers', () => projectTour(journey.browser, journey.server, { colorScheme: 'light', inspect: accessibilityFaults }));
  it('the institution, visit and Mine screens', () => otherTabsTour(journey.browser, journey.server, { colorScheme: 'light', inspect: accessibilityFaults }));
});
