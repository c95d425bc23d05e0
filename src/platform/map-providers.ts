/*
 * The map's tile services, chosen by build settings. Used by the app (which tiles to draw, in which
 * datum) and by the build (which hosts the content security policy allows), so both always agree.
 * Pure data and string work: no browser or Node APIs.
 */

/** Geodetic datum of a service's coordinates: WGS-84 (GPS) or China's GCJ-02. */
export type Datum = 'wgs84' | 'gcj02';

/** The build settings that choose the map. */
export interface MapEnv {
  APP_MAP_PROVIDER?: string;
  APP_MAP_TILES?: string;
  APP_MAP_KEY?: string;
  APP_MAP_SUBDOMAINS?: string;
  APP_MAP_DATUM?: string;
  APP_MAP_ATTRIBUTION?: string;
}

/** A tile service as the map draws it. */
export interface MapProvider {
  /** The preset's name, or "custom" for a template of its own. */
  name: string;
  datum: Datum;
  /** Tile URL templates, drawn in this order (base map, then labels); "{key}" is already filled in. */
  layers: string[];
  /** Values of "{s}" in the templates. */
  subdomains: string[];
  /** Attribution as HTML, shown on the map. */
  attribution: string;
  maxZoom: number;
}

interface Preset {
  datum: Datum;
  layers: string[];
  subdomains: string;
  /** Whether the service needs APP_MAP_KEY (put into "{key}"). */
  needsKey: boolean;
  attribution: string;
  maxZoom: number;
}

const link = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;

const TIANDITU_WMTS = (layer: string) =>
  `https://t{s}.tianditu.gov.cn/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={key}`;

export const MAP_PRESETS: Readonly<Record<string, Preset>> = {
  // OpenStreetMap's standard tiles: one host (it asks clients not to use subdomains any more), no key.
  osm: {
    datum: 'wgs84',
    layers: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    subdomains: '',
    needsKey: false,
    attribution: `© ${link('https://www.openstreetmap.org/copyright', 'OpenStreetMap')} contributors`,
    maxZoom: 19,
  },
  // 天地图 draws in CGCS2000, which differs from WGS-84 by centimetres: taken as WGS-84. The street map
  // carries no names; they come as a second layer. Its key ("tk") is required.
  tianditu: {
    datum: 'wgs84',
    layers: [TIANDITU_WMTS('vec'), TIANDITU_WMTS('cva')],
    subdomains: '01234567',
    needsKey: true,
    attribution: `© ${link('https://www.tianditu.gov.cn/', '天地图')}`,
    maxZoom: 18,
  },
  // 高德's street tiles draw in GCJ-02; the tile hosts take no key.
  amap: {
    datum: 'gcj02',
    layers: ['https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'],
    subdomains: '1234',
    needsKey: false,
    attribution: `© ${link('https://www.amap.com/', '高德地图')}`,
    maxZoom: 18,
  },
};

/** Leaflet's rule: a list with commas is a list; a word without them is a list of its letters. */
export function parseSubdomains(value: string): string[] {
  const text = value.trim();
  if (!text) return [];
  return text.includes(',') ? text.split(',').map((s) => s.trim()).filter(Boolean) : [...text];
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A URL template with its "{key}" filled in. */
export const fillKey = (template: string, key: string) => template.split('{key}').join(encodeURIComponent(key));

/** The datum a setting names (WGS-84 when it is empty); throws naming the setting for any other value. */
export function datumSetting(value: string | undefined, setting: string): Datum {
  const datum = value?.trim() || 'wgs84';
  if (datum !== 'wgs84' && datum !== 'gcj02') throw new Error(`${setting} "${datum}" is not wgs84 or gcj02`);
  return datum;
}

/**
 * The configured tile service, or null when none is set (the map then draws its offline layer).
 * Throws an Error that names the setting when the settings do not make a usable service.
 */
export function resolveMapProvider(env: MapEnv): MapProvider | null {
  const presetName = env.APP_MAP_PROVIDER?.trim() ?? '';
  const template = env.APP_MAP_TILES?.trim() ?? '';
  const key = env.APP_MAP_KEY?.trim() ?? '';
  let provider: MapProvider;
  if (presetName) {
    const preset = Object.hasOwn(MAP_PRESETS, presetName) ? MAP_PRESETS[presetName] : undefined;
    if (!preset) throw new Error(`APP_MAP_PROVIDER "${presetName}" is not one of: ${Object.keys(MAP_PRESETS).join(', ')}`);
    if (template) throw new Error('set either APP_MAP_PROVIDER or APP_MAP_TILES, not both');
    if (preset.needsKey && !key) throw new Error(`APP_MAP_PROVIDER "${presetName}" needs its key in APP_MAP_KEY`);
    provider = {
      name: presetName,
      datum: preset.datum,
      layers: preset.layers.map((t) => fillKey(t, key)),
      subdomains: parseSubdomains(preset.subdomains),
      attribution: preset.attribution,
      maxZoom: preset.maxZoom,
    };
  } else if (template) {
    const datum = datumSetting(env.APP_MAP_DATUM, 'APP_MAP_DATUM');
    if (template.includes('{key}') && !key) throw new Error('APP_MAP_TILES uses {key}: set APP_MAP_KEY');
    provider = {
      name: 'custom',
      datum,
      layers: [fillKey(template, key)],
      subdomains: parseSubdomains(env.APP_MAP_SUBDOMAINS ?? 'abc'),
      attribution: escapeHtml(env.APP_MAP_ATTRIBUTION?.trim() ?? ''),
      maxZoom: 18,
    };
  } else {
    return null;
  }
  tileOrigins(provider);
  return provider;
}

/** Every origin the provider's tiles come from, one per subdomain; throws for a template that is no http(s) URL. */
export function tileOrigins(provider: Pick<MapProvider, 'layers' | 'subdomains'>): string[] {
  const origins = new Set<string>();
  for (const layer of provider.layers) {
    const hosts = layer.includes('{s}') ? provider.subdomains.map((s) => layer.split('{s}').join(s)) : [layer];
    if (hosts.length === 0) throw new Error(`the tile template ${layer} uses {s} but no subdomains are set`);
    for (const url of hosts) {
      const authority = /^(https?:\/\/[^/?#]+)/i.exec(url)?.[1];
      // Only "{s}" may vary the host: the policy has to name every host in advance.
      if (!authority || authority.includes('{')) throw new Error(`the tile template ${layer} needs a fixed http(s) host (only {s} may vary it)`);
      origins.add(new URL(authority).origin);
    }
  }
  return [...origins];
}
