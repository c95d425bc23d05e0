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

/** Whether the phone said last that it has no connection; at once, without asking it. */
export function reportsOffline(): boolean {
  if (!device.isNative()) return typeof navigator !== 'undefined' && navigator.onLine === false;
  followStatus();
  return lastConnected === false;
}
