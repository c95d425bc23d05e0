import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation, type PermissionStatus as LocationPermissions } from '@capacitor/geolocation';
import { device } from './device';
import { LOCATION_OFF } from './location';
import { TimedOut, withinTime } from './time-limit';

/** Answers of a run-time permission request, in the words the device service tests for. */
export type PermissionAnswer = 'GRANTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS';

export type StoragePermission = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';

/** The names of the two operations, as the storage check's failure messages quote them. */
export const STORAGE_STATUS_OPERATION = 'checkPermissions';
export const STORAGE_REQUEST_OPERATION = 'requestPermissions';

/** How long the user may take over the permission dialog; with the check after it, within a position's limit (FIX_TIMEOUT_MS). */
export const LOCATION_REQUEST_TIMEOUT_MS = 60_000;
/** How long a question that shows nothing (is location on, is it allowed) may take. */
export const LOCATION_CHECK_TIMEOUT_MS = 5_000;

/** The position may be used: precisely, or only approximately ("approximate" on Android 12+). */
const locationGranted = (s: LocationPermissions) => s.location === 'granted' || s.coarseLocation === 'granted';

const checkLocation = () => withinTime(Geolocation.checkPermissions(), LOCATION_CHECK_TIMEOUT_MS, 'location permission check');

function answerOf(state: PermissionState): PermissionAnswer {
  if (state === 'granted') return 'GRANTED';
  // "denied" is final on both platforms: the user must go to the settings to change it.
  return state === 'denied' ? 'DENIED_ALWAYS' : 'DENIED_ONCE';
}

export const permissions = {
  /** Whether the phone's location service is switched on. */
  async isLocationEnabled(): Promise<boolean> {
    try {
      await checkLocation();
      return true;
    } catch (e) {
      // The plugin reports a switched-off location service by failing its permission check.
      if (LOCATION_OFF.test(`${(e as { code?: string }).code ?? ''} ${(e as Error).message ?? e}`)) return false;
      throw e;
    }
  },

  async isLocationAuthorized(): Promise<boolean> {
    return locationGranted(await checkLocation());
  },

  /**
   * Asks the user for the position permission and always comes back, whatever the answer. "always" is asked
   * as use while the app is open, the part a visit needs: "while in use" and "approximate" are granted. Use in
   * the background is not asked for: Android 11+ grants it only on a settings page, and the background plugin's
   * own request asks again from its callback until it is granted, so it never returns on any other answer.
   * A dialog left unanswered past the limit counts as refused unless the phone then reports the permission.
   */
  async requestLocationAuthorization(_mode: 'always'): Promise<PermissionAnswer> {
    let status: LocationPermissions;
    try {
      status = await withinTime(
        Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
        LOCATION_REQUEST_TIMEOUT_MS,
        'location permission request',
      );
    } catch (e) {
      if (!(e instanceof TimedOut)) throw e;
      const now = await checkLocation().catch(() => null);
      return now && locationGranted(now) ? 'GRANTED' : 'DENIED_ALWAYS';
    }
    if (locationGranted(status)) return 'GRANTED';
    return answerOf(status.location);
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

  /**
   * Opens the phone's location settings on Android; on iOS this app's own settings page (its location switch),
   * the only settings page Apple lets an app open: the system's location page has no public address.
   */
  async openLocationSettings(): Promise<void> {
    if (!device.isNative()) return;
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
  },

  /** Opens the settings page of this app (its permissions). */
  async openAppSettings(): Promise<void> {
    if (!device.isNative()) return;
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};
