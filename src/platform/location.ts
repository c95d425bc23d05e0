import { Geolocation } from '@capacitor/geolocation';
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import { device } from './device';

/** One position fix: longitude and latitude in degrees and the street address there (may be empty). */
export interface PositionFix {
  lng: number;
  lat: number;
  address: string;
}

/*
 * Failures are rejected as Error whose message holds the text the device service looks for:
 * "缺少定位权限" for a missing permission, "网络连接异常" for a network failure, "定位失败" otherwise.
 */
const NO_PERMISSION = /OS-PLUG-GLOC-000[38]|denied|permission|restricted|not authori[sz]ed/i;
const NO_NETWORK = /OS-PLUG-GLOC-0017|network|internet|offline|connection|unavailable|grpc|kCLErrorDomain error 2\b/i;

function describe(e: unknown): string {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return [code, typeof message === 'string' ? message : String(e)].filter(Boolean).join(' ');
}

export function positionError(e: unknown): Error {
  const detail = describe(e);
  if (NO_PERMISSION.test(detail)) return new Error(`缺少定位权限 (${detail})`);
  if (NO_NETWORK.test(detail)) return new Error(`网络连接异常 (${detail})`);
  return new Error(`定位失败 (${detail})`);
}

/** The address as one line, largest unit first, as addresses are written in China. */
export function addressLine(a: Partial<Address> | undefined): string {
  if (!a) return '';
  const parts = [a.administrativeArea, a.locality, a.subLocality, a.thoroughfare, a.subThoroughfare];
  const line = parts.filter((p, i) => p && parts.indexOf(p) === i).join('');
  return line || (a.areasOfInterest?.[0] ?? '');
}

async function streetAddress(lat: number, lng: number): Promise<string> {
  // Browsers have no reverse geocoder without a web service key: the address stays empty there.
  if (!device.isNative()) return '';
  try {
    const { addresses } = await NativeGeocoder.reverseGeocode({ latitude: lat, longitude: lng, useLocale: true, defaultLocale: 'zh_CN', maxResults: 1 });
    return addressLine(addresses?.[0]);
  } catch (e) {
    // Without a network there is no address; other geocoder failures leave the position usable.
    if (NO_NETWORK.test(describe(e))) throw positionError(e);
    console.error('reverse geocoding failed:', describe(e));
    return '';
  }
}

export const location = {
  /** One position fix with its street address. */
  async currentPosition(): Promise<PositionFix> {
    let coords;
    try {
      ({ coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }));
    } catch (e) {
      throw positionError(e);
    }
    const address = await streetAddress(coords.latitude, coords.longitude);
    return { lng: coords.longitude, lat: coords.latitude, address };
  },
};
