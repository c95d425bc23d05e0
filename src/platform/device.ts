import { Capacitor } from '@capacitor/core';

/** Which runtime the app is in: an installed Android or iOS app, or a desktop/mobile browser. */
export const device = {
  isNative: (): boolean => Capacitor.isNativePlatform(),
  platform: (): 'android' | 'ios' | 'web' => Capacitor.getPlatform() as 'android' | 'ios' | 'web',
  /** Installed as an app on an Android phone or an iPhone (not in any browser). */
  isPhone: (): boolean => device.isNative() && ['android', 'ios'].includes(device.platform()),
  /** A URL the web view can show for a file on the phone. */
  fileSrc: (path: string): string => Capacitor.convertFileSrc(path),
};
