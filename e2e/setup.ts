import { afterEach, expect } from 'vitest';
import { leakedSecrets, openedPhones } from './harness';

// Whatever a journey does, no console line, alert or toast may show a session token.
afterEach(() => {
  const phones = openedPhones.splice(0);
  for (const phone of phones) expect(leakedSecrets(phone)).toEqual([]);
});
