import { Preferences } from '@capacitor/preferences';
import { device } from './device';
import { secureStore } from './secure-store';

/** Keys whose values are secrets (the session token, see services/session.ts): on a phone they live in the platform's secure storage. */
const SECRET_KEYS = new Set(['token']);

export interface KeyValueStore {
  ready(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/*
 * In a browser the values live in localStorage under the same names the preferences plugin uses
 * ("CapacitorStorage." + key), read directly: the plugin would first load its web code as a separate
 * chunk, on the first screen's critical path.
 */
const PREFIX = 'CapacitorStorage.';
const browserStore = {
  get: (key: string) => localStorage.getItem(PREFIX + key),
  set: (key: string, value: string) => localStorage.setItem(PREFIX + key, value),
  remove: (key: string) => localStorage.removeItem(PREFIX + key),
};

export const keyValueStore: KeyValueStore = {
  ready: () => Promise.resolve(),
  async get(key) {
    if (!device.isNative()) return browserStore.get(key);
    if (SECRET_KEYS.has(key)) return secureStore.get(key);
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    if (!device.isNative()) return browserStore.set(key, value);
    if (SECRET_KEYS.has(key)) return secureStore.set(key, value);
    await Preferences.set({ key, value });
  },
  async remove(key) {
    if (!device.isNative()) return browserStore.remove(key);
    if (SECRET_KEYS.has(key)) return secureStore.remove(key);
    await Preferences.remove({ key });
  },
};
