import { afterEach, expect } from 'vitest';
import { leakedSecrets, openedPhones } from './harness';

// Whatever a journey does: no console line, alert or toast may show a session token, and nothing the app
// loads may be blocked by its content security policy. Journeys of one file may run side by side: every
// phone is checked after each test, and kept for the next check until its context has closed.
afterEach(() => {
  for (const phone of openedPhones) {
    expect(leakedSecrets(phone)).toEqual([]);
    expect(phone.consoleLines.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
  }
  const open = openedPhones.filter((phone) => phone.context.browser()?.contexts().includes(phone.context));
  openedPhones.splice(0, openedPhones.length, ...open);
});
