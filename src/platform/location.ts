import { Geolocation } from '@capacitor/geolocation';
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import { device } from './device';
import { webGeocoder } from './geocoder';
import { withinTime } from './time-limit';

/** One position fix: longitude and latitude in degrees and the street address there (may be empty). */
export interface PositionFix {
  lng: number;
  lat: number;
  address: string;
}

/*
 * Failures are rejected as Error whose message holds the text the device service looks for:
 * "缺少定位权限" for a missing permission and "网络连接异常" for a network failure. Every other failure
 * (a timeout, no fix, location switched off) gets its own words, which the device service shows with the
 * error; none of them says "定位失败", which on an iPhone would read as a missing permission.
 */
const NO_PERMISSION = /OS-PLUG-GLOC-00(03|08|18)|denied|permission|restricted|not authori[sz]ed/i;
const TIMED_OUT = /OS-PLUG-GLOC-0010|time ?out|timed out|in time/i;
/** A failure that says the phone's location service is switched off. */
export const LOCATION_OFF = /OS-PLUG-GLOC-00(07|09)|not enabled|disabled/i;
const NO_NETWORK = /OS-PLUG-GLOC-0017|network|internet|offline|connection|grpc|kCLErrorDomain error 2\b/i;

/**
 * Long enough for GPS alone: phones without Google services, or without a network, have no assisted fix,
 * and a cold GPS start takes up to about a minute under open sky.
 */
export const FIX_TIMEOUT_MS = 90_000;

/** The phone's own geocoder may hang where its service is unreachable; the web service is asked after this. */
const PLATFORM_GEOCODER_TIMEOUT_MS = 10_000;

/** One fix; the plugin falls back to the platform's own location manager where Google's is missing. */
export const FIX_OPTIONS = { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0, enableLocationFallback: true } as const;

function describe(e: unknown): string {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return [code, typeof message === 'string' ? message : String(e)].filter(Boolean).join(' ');
}

export function positionError(e: unknown): Error {
  const detail = describe(e);
  if (NO_PERMISSION.test(detail)) return new Error(`缺少定位权限 (${detail})`);
  if (TIMED_OUT.test(detail)) return new Error(`定位超时，${FIX_TIMEOUT_MS / 1000}秒内未取得位置，请到室外或窗边重试 (${detail})`);
  if (LOCATION_OFF.test(detail)) return new Error(`位置服务未开启 (${detail})`);
  if (NO_NETWORK.test(detail)) return new Error(`网络连接异常 (${detail})`);
  return new Error(`未能取得位置 (${detail})`);
}

/** The address as one line, largest unit first, as addresses are written in China. */
export function addressLine(a: Partial<Address> | undefined): string {
  if (!a) return '';
  const parts = [a.administrativeArea, a.locality, a.subLocality, a.thoroughfare, a.subThoroughfare];
  const line = parts.filter((p, i) => p && parts.indexOf(p) === i).join('');
  return line || (a.areasOfInterest?.[0] ?? '');
}

/** The phone's own geocoder; "" where it is missing (phones without Google services) or finds nothing. */
async function platformAddress(lat: number, lng: number): Promise<string> {
  // Browsers have no geocoder of their own.
  if (!device.isNative()) return '';
  try {
    const { addresses } = await withinTime(
      NativeGeocoder.reverseGeocode({ latitude: lat, longitude: lng, useLocale: true, defaultLocale: 'zh_CN', maxResults: 1 }),
      PLATFORM_GEOCODER_TIMEOUT_MS,
      'platform geocoder',
    );
    return addressLine(addresses?.[0]);
  } catch (e) {
    console.error('platform geocoder failed:', describe(e));
    return '';
  }
}

/** The street address: the phone's geocoder first, then the configured web service; "" when neither has one. */
export async function streetAddress(lat: number, lng: number): Promise<string> {
  return (await platformAddress(lat, lng)) || (await webGeocoder.address([lng, lat]));
}

export const location = {
  /** One position fix with its street address; a fix that has not come within its time limit is a timeout. */
  async currentPosition(): Promise<PositionFix> {
    let coords;
    try {
      ({ coords } = await withinTime(Geolocation.getCurrentPosition(FIX_OPTIONS), FIX_TIMEOUT_MS, 'position'));
    } catch (e) {
      throw positionError(e);
    }
    const address = await streetAddress(coords.latitude, coords.longitude);
    return { lng: coords.longitude, lat: coords.latitude, address };
  },
};
