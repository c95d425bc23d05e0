import { device } from '../platform/device';

/** Device facilities behind one shared instance: which platform the app runs on, and more as they arrive. */
export class NativeService {
  /** True only when the app runs installed on a phone, not in a browser (a phone's browser included). */
  isMobile(): boolean {
    return device.isNative() && (device.platform() === 'android' || device.platform() === 'ios');
  }

  isAndroid(): boolean {
    return this.isMobile() && device.platform() === 'android';
  }

  isIos(): boolean {
    return this.isMobile() && device.platform() === 'ios';
  }
}

export const nativeService = new NativeService();
