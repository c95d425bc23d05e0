import { Capacitor } from '@capacitor/core';

/** Which runtime the app is in: an installed Android or iOS app, or a desktop/mobile browser. */
export const device = {
  isNative: (): boolean => Capacitor.isNativePlatform(),
  platform: (): 'android' | 'ios' | 'web' => Capacitor.getPlatform() as 'android' | 'ios' | 'web',
  /** A URL the web view can show for a file on the phone. */
  fileSrc: (path: string): string => Capacitor.convertFileSrc(path),
};
