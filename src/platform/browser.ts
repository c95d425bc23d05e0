import { Browser } from '@capacitor/browser';

export const browser = {
  /** Opens the URL in the phone's browser, outside the app's own screens. */
  async open(url: string): Promise<void> {
    await Browser.open({ url, windowName: '_system' });
  },
};
