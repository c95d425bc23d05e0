import { device } from './device';

/** When the phone gets its line back. */
export const connection = {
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
