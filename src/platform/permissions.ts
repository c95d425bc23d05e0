import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { device } from './device';
import { LOCATION_OFF } from './location';

/** Answers of a run-time permission request, in the words the device service tests for. */
export type PermissionAnswer = 'GRANTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS';

export type StoragePermission = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';

/** The names of the two operations, as the storage check's failure messages quote them. */
export const STORAGE_STATUS_OPERATION = 'checkPermissions';
export const STORAGE_REQUEST_OPERATION = 'requestPermissions';

/** What each mode of the position permission asks the platform for; "always" adds use in the background. */
const LOCATION_MODES = { always: ['location', 'backgroundLocation'] } as const;


function answerOf(state: PermissionState): PermissionAnswer {
  if (state === 'granted') return 'GRANTED';
  // "denied" is final on both platforms: the user must go to the settings to change it.
  return state === 'denied' ? 'DENIED_ALWAYS' : 'DENIED_ONCE';
}

export const permissions = {
  /** Whether the phone's location service is switched on. */
  async isLocationEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // The plugin reports a switched-off location service by failing its permission check.
      if (LOCATION_OFF.test(`${(e as { code?: string }).code ?? ''} ${(e as Error).message ?? e}`)) return false;
      throw e;
    }
  },

  async isLocationAuthorized(): Promise<boolean> {
    return (await Geolocation.checkPermissions()).location === 'granted';
  },

  /**
   * Asks the user for the position permission in the given mode. The answer is that of the position itself:
   * a phone that allows it only while the app is open still gives the visit its position.
   */
  async requestLocationAuthorization(mode: keyof typeof LOCATION_MODES): Promise<PermissionAnswer> {
    const { location } = await BackgroundGeolocation.requestPermissions({ permissions: [...LOCATION_MODES[mode]] });
    return answerOf(location ?? 'prompt');
  },

  /** The status of the two Android storage permissions (the plugin grants or refuses them together). */
  async storagePermissionStatus(): Promise<Record<StoragePermission, PermissionAnswer>> {
    const answer = answerOf((await Filesystem.checkPermissions()).publicStorage);
    return { READ_EXTERNAL_STORAGE: answer, WRITE_EXTERNAL_STORAGE: answer };
  },

  async requestStoragePermissions(): Promise<Record<StoragePermission, PermissionAnswer>> {
    const answer = answerOf((await Filesystem.requestPermissions()).publicStorage);
    return { READ_EXTERNAL_STORAGE: answer, WRITE_EXTERNAL_STORAGE: answer };
  },

  /** Opens the phone's location settings. */
  async openLocationSettings(): Promise<void> {
    if (!device.isNative()) return;
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
  },

  /** Opens the settings page of this app (its permissions). */
  async openAppSettings(): Promise<void> {
    if (!device.isNative()) return;
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};
