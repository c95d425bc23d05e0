import { Network } from '@capacitor/network';
import { device } from './device';

export const network = {
  /** The connection type: "wifi", "cellular", "none" or "unknown". */
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  },

  /**
   * Calls `listener` each time the phone gets a connection again; answers a function that stops it. Off a
   * phone the browser's own event tells it: the plugin's web part is code loaded on first use, which a
   * phone without a line could not load.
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
