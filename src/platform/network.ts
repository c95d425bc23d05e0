import { Network } from '@capacitor/network';

export const network = {
  /** The connection type: "wifi", "cellular", "none" or "unknown". */
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  },

  /** Calls `listener` each time the phone gets a connection again; answers a function that stops it. */
  onConnected(listener: () => void): () => void {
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
