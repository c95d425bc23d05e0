import { AppLauncher } from '@capacitor/app-launcher';
import { device } from './device';

export const browser = {
  /**
   * Opens the URL outside the app: on a phone in its own browser app (the system hands an http URL to it),
   * in a desktop browser in another window.
   */
  async open(url: string): Promise<void> {
    if (!device.isNative()) {
      window.open(url, '_system');
      return;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('no app on the phone opens the address');
  },
};
