import { StatusBar, Style } from '@capacitor/status-bar';
import { device } from './device';

export const statusBar = {
  /** Dark text for the app's light backgrounds; there is no status bar to style in a browser. */
  async styleDefault(): Promise<void> {
    if (!device.isNative()) return;
    await StatusBar.setStyle({ style: Style.Light });
  },
};
