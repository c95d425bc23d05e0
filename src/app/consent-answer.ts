// The user's answer to the privacy notice as the rest of the app needs it; small, so that the first screen
// carries it without the notice's own code (src/app/privacy-consent.ts), which only a phone loads.
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';

export type ConsentAnswer = 'agreed' | 'declined';

/** Where the phone keeps the answer: "agreed" or "declined" (the native JPush plugin reads it there too). */
export const CONSENT_KEY = 'privacyConsent';

/** The answer of this run, once read or given; a registration id that arrives after a withdrawal is dropped. */
let current: ConsentAnswer | null = null;

/** The stored answer, or null while the notice has not been answered. */
export async function storedConsent(store: KeyValueStore = keyValueStore): Promise<ConsentAnswer | null> {
  const stored = await store.get(CONSENT_KEY).catch(() => null);
  current = stored === 'agreed' || stored === 'declined' ? stored : null;
  return current;
}

/** The user has said "不同意" or withdrawn consent in this run: a registration id arriving now is not kept. */
export const consentWithdrawn = (): boolean => current === 'declined';

/** The answer the user has just given (the notice, or the Mine page). */
export function noteConsent(answer: ConsentAnswer): void {
  current = answer;
}
