import { afterEach, expect } from 'vitest';
import { leakedSecrets, openedPhones } from './harness';

// Whatever a journey does: no console line, alert or toast may show a session token, and nothing the app
// loads may be blocked by its content security policy.
afterEach(() => {
  const phones = openedPhones.splice(0);
  for (const phone of phones) {
    expect(leakedSecrets(phone)).toEqual([]);
    expect(phone.consoleLines.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
  }
});
