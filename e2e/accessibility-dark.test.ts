import { describe, it } from 'vitest';
import {  } from './harness';
import { useServerAndBrowser } from './journey';
import { otherTabsTour, projectTour } from './accessibility-tour';

// Every screen audited for accessibility in the dark colour scheme (contrast of the dark palette).
describe('accessibility in the dark colour scheme', () => {
  const journey = useServerAndBrowser();

  it('the login page, the project list, detail and forms with their pickers', () => projectTour(journey.browser, journey.server, 'dark'));
  it('the institution, visit and Mine screens', () => otherTabsTour(journey.browser, journey.server, 'dark'));
});
