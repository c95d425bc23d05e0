import { Preferences } from '@capacitor/preferences';
import { device } from './device';
import { secureStore } from './secure-store';

/** Keys whose values are secrets: on a phone they live in the platform's secure storage. */
const SECRET_KEYS = new Set(['token']);

export interface KeyValueStore {
  ready(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const useSecure = (key: string) => SECRET_KEYS.has(key) && device.isNative();

export const keyValueStore: KeyValueStore = {
  ready: () => Promise.resolve(),
  async get(key) {
    if (useSecure(key)) return secureStore.get(key);
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    if (useSecure(key)) return secureStore.set(key, value);
    await Preferences.set({ key, value });
  },
  async remove(key) {
    if (useSecure(key)) return secureStore.remove(key);
    await Preferences.remove({ key });
  },
};
