import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { describeFailure } from '../lib/redact';
import { appService, type AppService } from './app.service';

/*
 * The signed-in session as the phone keeps it between runs. The key-value store keeps the token in the
 * phone's secure storage; src/first-paint.js reads the first two keys before any module loads.
 */
export const SESSION_KEYS = { userName: 'username', token: 'token', profile: 'userInfo' } as const;

export interface EndSessionOptions {
  /** The stored profile stays (after a password change): the next sign-in's screens show it at once. */
  keepProfile?: boolean;
}

const log = (what: string, e: unknown) => console.error(what, describeFailure(e, appService.token));

/** Keeps the session of a sign-in: user name, token and profile. */
export async function storeSession(app: AppService = appService, store: KeyValueStore = keyValueStore): Promise<void> {
  await store.ready();
  await Promise.all([
    store.set(SESSION_KEYS.userName, app.userName ?? ''),
    store.set(SESSION_KEYS.token, app.token ?? ''),
    store.set(SESSION_KEYS.profile, JSON.stringify(app.userInfo)),
  ]);
}

/** Keeps the profile (after its avatar changed). */
export async function storeProfile(profile: object, store: KeyValueStore = keyValueStore): Promise<void> {
  await store.ready();
  await store.set(SESSION_KEYS.profile, JSON.stringify(profile));
}

/** The stored session's parts, each read by itself (the first screen is chosen before the profile is read). */
export const storedSession = (store: KeyValueStore) => ({
  userName: () => store.get(SESSION_KEYS.userName),
  token: () => store.get(SESSION_KEYS.token),
  profile: () => store.get(SESSION_KEYS.profile),
});

/**
 * Ends the session on the phone: its stored keys go and the token is emptied, and so does what the phone
 * kept of the user's data (answers kept for reading without a line, unsaved form text).
 */
export function endSession({ keepProfile = false }: EndSessionOptions = {}): void {
  const keys = keepProfile ? [SESSION_KEYS.userName, SESSION_KEYS.token] : Object.values(SESSION_KEYS);
  for (const key of keys) void keyValueStore.remove(key).catch((e) => log(`cannot remove ${key}:`, e));
  appService.token = '';
  // Its code stays off the sign-in page, which reads the session from here too.
  void import('./user-data').then((m) => m.forgetUserData()).catch((e) => log('cannot remove the kept data:', e));
}
