import { device } from './device';

let lastConnected: boolean | undefined;
let following = false;

/** Follows the phone's connection from the first question on (a phone only). */
function followStatus(): void {
  if (following) return;
  following = true;
  void import('@capacitor/network')
    .then(({ Network }) => {
      void Network.getStatus().then((s) => (lastConnected ??= s.connected));
      return Network.addListener('networkStatusChange', (s) => (lastConnected = s.connected));
    })
    .catch(() => undefined);
}

/** When the phone gets its line back. */
export const connection = {
  /** Whether the phone said last that it has no connection; at once, without asking it. */
  reportsOffline(): boolean {
    if (!device.isNative()) return typeof navigator !== 'undefined' && navigator.onLine === false;
    followStatus();
    return lastConnected === false;
  },

  /**
   * Calls `listener` each time the phone gets a connection again; answers a function that stops it. Off a
   * phone the browser's own event tells it: the network plugin's web part is code loaded on first use, which
   * a browser without a line could not load. On a phone the plugin's code ships inside the app.
   */
  onConnected(listener: () => void): () => void {
    if (!device.isNative()) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    }
    let stopped = false;
    const handle = import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected && !stopped) listener();
      }),
    );
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};
