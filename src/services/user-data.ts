import { appService } from './app.service';
import { drafts } from './drafts';
import { describeFailure } from '../lib/redact';

/**
 * Removes what the phone keeps of a user's data (kept answers and unsaved form text): everyone's, or
 * everyone's but `keepOwner`'s. Sign-out and a password change remove all; a sign-in keeps only its own.
 */
export function forgetUserData(keepOwner?: string): Promise<void> {
  return Promise.all([appService.forgetKept(keepOwner), drafts.forget(keepOwner)]).then(
    () => undefined,
    (e) => console.error('cannot remove the data kept on the phone:', describeFailure(e, appService.token)),
  );
}
