import { Network } from '@capacitor/network';
import { device } from './device';

let lastConnected: boolean | undefined;
let following = false;

/** Follows the phone's connection from the first question on (a phone only). */
function followStatus(): void {
  if (following) return;
  following = true;
  void Network.getStatus()
    .then((s) => (lastConnected ??= s.connected))
    .catch(() => undefined);
  void Network.addListener('networkStatusChange', (s) => (lastConnected = s.connected)).catch(() => undefined);
}

export const network = {
  /** The connection type: "wifi", "cellular", "none" or "unknown". */
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  },

  /** Whether the phone says it has no connection at all; a connection it has may still reach nothing. */
  async isOffline(): Promise<boolean> {
    if (!device.isNative()) return typeof navigator !== 'undefined' && navigator.onLine === false;
    return !(await Network.getStatus()).connected;
  },

  /** Whether the phone said last that it has no connection; at once, without asking it. */
  reportsOffline(): boolean {
    if (!device.isNative()) return typeof navigator !== 'undefined' && navigator.onLine === false;
    followStatus();
    return lastConnected === false;
  },

  /**
   * Calls `listener` each time the phone gets a connection again; answers a function that stops it. In a
   * browser the window's own event, read directly: the plugin would first load its web code as a separate
   * chunk, on the first screen's path.
   */
  onConnected(listener: () => void): () => void {
    if (!device.isNative()) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    }
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected && !stopped) listener();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};
