import { datumSetting, type Datum } from './map-providers';

/*
 * The reverse-geocoding web service, chosen by build settings: used for the street address when the
 * phone's own geocoder is missing (phones without Google services) or finds nothing. Pure data and
 * string work, so the build checks the same settings.
 */

export interface GeocoderEnv {
  APP_GEOCODER?: string;
  APP_GEOCODER_URL?: string;
  APP_GEOCODER_KEY?: string;
  APP_GEOCODER_DATUM?: string;
  APP_GEOCODER_FIELD?: string;
}

export interface WebGeocoder {
  name: string;
  /** URL template with "{lng}", "{lat}" (in `datum`, six decimals) and "{key}". */
  url: string;
  datum: Datum;
  /** Dotted path of the address text in the JSON reply. */
  field: string;
  key: string;
}

interface Preset {
  url: string;
  datum: Datum;
  field: string;
}

export const GEOCODER_PRESETS: Readonly<Record<string, Preset>> = {
  // 天地图: the position goes as a JSON text in "postStr"; CGCS2000, taken as WGS-84.
  tianditu: {
    url: 'https://api.tianditu.gov.cn/geocoder?postStr=%7B%22lon%22%3A{lng}%2C%22lat%22%3A{lat}%2C%22ver%22%3A1%7D&type=geocode&tk={key}',
    datum: 'wgs84',
    field: 'result.formatted_address',
  },
  // 高德's web service takes GCJ-02 positions, longitude first.
  amap: {
    url: 'https://restapi.amap.com/v3/geocode/regeo?location={lng},{lat}&key={key}&output=JSON',
    datum: 'gcj02',
    field: 'regeocode.formatted_address',
  },
};

/** A service waits this long for the address before the position is kept without one. */
export const GEOCODER_TIMEOUT_MS = 10_000;

/** The configured service, or null when none is set; throws, naming the setting, for unusable settings. */
export function resolveGeocoder(env: GeocoderEnv): WebGeocoder | null {
  const name = env.APP_GEOCODER?.trim() ?? '';
  const template = env.APP_GEOCODER_URL?.trim() ?? '';
  const key = env.APP_GEOCODER_KEY?.trim() ?? '';
  if (name) {
    const preset = Object.hasOwn(GEOCODER_PRESETS, name) ? GEOCODER_PRESETS[name] : undefined;
    if (!preset) throw new Error(`APP_GEOCODER "${name}" is not one of: ${Object.keys(GEOCODER_PRESETS).join(', ')}`);
    if (template) throw new Error('set either APP_GEOCODER or APP_GEOCODER_URL, not both');
    if (!key) throw new Error(`APP_GEOCODER "${name}" needs its key in APP_GEOCODER_KEY`);
    return { name, ...preset, key };
  }
  if (!template) return null;
  if (!/^https?:\/\//i.test(template) || !template.includes('{lng}') || !template.includes('{lat}')) {
    throw new Error('APP_GEOCODER_URL must be an http(s) URL with {lng} and {lat}');
  }
  if (template.includes('{key}') && !key) throw new Error('APP_GEOCODER_URL uses {key}: set APP_GEOCODER_KEY');
  const datum = datumSetting(env.APP_GEOCODER_DATUM, 'APP_GEOCODER_DATUM');
  return { name: 'custom', url: template, datum, field: env.APP_GEOCODER_FIELD?.trim() || 'address', key };
}

/** The address text at the dotted path of a reply; empty for anything but a non-blank text. */
export function addressIn(reply: string, field: string): string {
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    return '';
  }
  for (const part of field.split('.')) value = value && typeof value === 'object' ? (value as Record<string, unknown>)[part] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}
