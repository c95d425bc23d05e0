import { http } from './http';
import { fromWgs84, type LngLat } from './datum';
import { fillKey } from './map-providers';
import { addressIn, GEOCODER_TIMEOUT_MS, resolveGeocoder, type WebGeocoder } from './geocoder-settings';

/** The request URL for a WGS-84 position. */
export function geocoderUrl(service: WebGeocoder, at: LngLat): string {
  const [lng, lat] = fromWgs84(service.datum, at);
  return fillKey(service.url.split('{lng}').join(lng.toFixed(6)).split('{lat}').join(lat.toFixed(6)), service.key);
}

/** The service of the build; null when none is set (or its settings are unusable, which the build refuses). */
function configuredGeocoder(): WebGeocoder | null {
  try {
    // Each setting by its name: the build puts in only what is named.
    return resolveGeocoder({
      APP_GEOCODER: import.meta.env.APP_GEOCODER,
      APP_GEOCODER_URL: import.meta.env.APP_GEOCODER_URL,
      APP_GEOCODER_KEY: import.meta.env.APP_GEOCODER_KEY,
      APP_GEOCODER_DATUM: import.meta.env.APP_GEOCODER_DATUM,
      APP_GEOCODER_FIELD: import.meta.env.APP_GEOCODER_FIELD,
    });
  } catch (e) {
    console.error('geocoder settings unusable:', (e as Error).message);
    return null;
  }
}

export const webGeocoder = {
  /** The street address at a WGS-84 position, or "" when no service is set or it gives none. */
  async address(at: LngLat, service = configuredGeocoder()): Promise<string> {
    if (!service) return '';
    try {
      return addressIn(await http.get(geocoderUrl(service, at), GEOCODER_TIMEOUT_MS), service.field);
    } catch (e) {
      // The URL carries the key: only the kind of failure is logged.
      console.error(`reverse geocoding by ${service.name} failed:`, (e as { status?: number }).status ?? 'no answer');
      return '';
    }
  },
};
