import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** Keychain (iOS) / Keystore-backed storage (Android) for secrets such as the session token. */
export const secureStore = {
  async get(key: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null; // the plugin rejects for a key that was never set
    }
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // nothing stored under the key
    }
  },
};
