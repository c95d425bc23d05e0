/*
 * Checks how the map's build settings become a tile service and which hosts that service needs.
 * resolveMapProvider picks a preset or a custom template, fills in the key and returns the
 * provider, null, or an error naming the problem; tileOrigins then expands the subdomains into
 * origins. The datum tests cover the conversion that positions need before they are drawn on
 * GCJ-02 tiles. Nothing is mocked, since each function works on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { fromWgs84, type LngLat } from './datum';
import { parseSubdomains, resolveMapProvider, tileOrigins, type MapEnv } from './map-providers';

/** Distance in metres between two nearby points (equirectangular; exact enough below a kilometre). */
function metres([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const rad = Math.PI / 180;
  // A degree of longitude shrinks with the cosine of the latitude, taken midway between the
  // points: at 39.9° it is about 0.77 of a degree at the equator.
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  // The two legs are in radians, so the earth's mean radius in metres turns their length into a
  // distance.
  return Math.hypot(x, y) * 6_371_000;
}

describe('datum conversion', () => {
  it('puts the WGS-84 reference point within 1 m of its GCJ-02 position, about 550 m away', () => {
    const wgs: LngLat = [116.397428, 39.90923];
    const gcj = fromWgs84('gcj02', wgs);
    // A tolerance is used because the conversion is computed in floating point and the expected
    // position is rounded to six decimals.
    expect(metres(gcj, [116.403672, 39.910634])).toBeLessThan(1);
    // The shift of 0.006244° east and 0.001404° north is about 533 m and 156 m, together some 555
    // m. The lower bound catches a conversion that returns its input.
    expect(metres(wgs, gcj)).toBeGreaterThan(500);
  });

  it('leaves WGS-84 positions for WGS-84 services, and positions outside China for GCJ-02 ones', () => {
    expect(fromWgs84('wgs84', [116.397428, 39.90923])).toEqual([116.397428, 39.90923]);
    // Longitude 2.3522 is far outside China, where the GCJ-02 shift does not apply, so the numbers
    // must come back exactly equal.
    expect(fromWgs84('gcj02', [2.3522, 48.8566])).toEqual([2.3522, 48.8566]);
  });
});

describe('map providers', () => {
  // The tianditu key holds a space to show the encoding, ab%20cd, in both layers. Their order
  // matters, as the labels are drawn over the base map.
  it.each([
    [
      'osm',
      {},
      { datum: 'wgs84', layers: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'], subdomains: [], origins: ['https://tile.openstreetmap.org'], credit: 'OpenStreetMap', link: 'https://www.openstreetmap.org/copyright' },
    ],
    [
      'tianditu',
      { APP_MAP_KEY: 'ab cd' },
      {
        datum: 'wgs84',
        layers: [
          'https://t{s}.tianditu.gov.cn/vec_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=vec&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=ab%20cd',
          'https://t{s}.tianditu.gov.cn/cva_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cva&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=ab%20cd',
        ],
        subdomains: ['0', '1', '2', '3', '4', '5', '6', '7'],
        origins: [0, 1, 2, 3, 4, 5, 6, 7].map((n) => `https://t${n}.tianditu.gov.cn`),
        credit: '天地图',
        link: 'https://www.tianditu.gov.cn/',
      },
    ],
    [
      'amap',
      {},
      {
        datum: 'gcj02',
        layers: ['https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'],
        subdomains: ['1', '2', '3', '4'],
        origins: [1, 2, 3, 4].map((n) => `https://webrd0${n}.is.autonavi.com`),
        credit: '高德地图',
        link: 'https://www.amap.com/',
      },
    ],
  ] as const)('preset %s: datum, templates, subdomains, hosts and attribution', (name, env, expected) => {
    const provider = resolveMapProvider({ APP_MAP_PROVIDER: name, ...env })!;
    // Picking the fields leaves name and maxZoom out of the comparison; the attribution is checked
    // below.
    expect({ datum: provider.datum, layers: provider.layers, subdomains: provider.subdomains }).toEqual({
      datum: expected.datum,
      layers: expected.layers,
      subdomains: expected.subdomains,
    });
    // Origins are collected in a set: tianditu's two layers on eight subdomains make sixteen URLs
    // but only eight origins.
    expect(tileOrigins(provider)).toEqual(expected.origins);
    // Parsing the HTML checks the link itself, whatever text surrounds it and however its
    // attributes are ordered.
    const credit = new DOMParser().parseFromString(provider.attribution, 'text/html').querySelector('a')!;
    expect([credit.textContent, credit.getAttribute('href'), credit.getAttribute('target')]).toEqual([expected.credit, expected.link, '_blank']);
  });

  it('a custom template keeps APP_MAP_TILES, with "{s}" over a, b and c unless told otherwise', () => {
    // Without APP_MAP_SUBDOMAINS the value is "abc", which has no comma and so splits into
    // letters.
    const provider = resolveMapProvider({ APP_MAP_TILES: 'http://{s}.localhost:8123/tiles/{z}/{x}/{y}.png?k={key}', APP_MAP_KEY: 'K', APP_MAP_ATTRIBUTION: '<b>本地</b> & 瓦片' })!;
    expect(provider).toMatchObject({ name: 'custom', datum: 'wgs84', layers: ['http://{s}.localhost:8123/tiles/{z}/{x}/{y}.png?k=K'], subdomains: ['a', 'b', 'c'] });
    // An origin includes the port, so 8123 has to survive in each entry.
    expect(tileOrigins(provider)).toEqual(['http://a.localhost:8123', 'http://b.localhost:8123', 'http://c.localhost:8123']);
    // The build setting is shown as text, not as markup.
    expect(provider.attribution).toBe('&#60;b&#62;本地&#60;/b&#62; &#38; 瓦片');

    // The comma makes "m1, m2" a list, and the space after it is trimmed; split into letters it
    // would give wrong hosts.
    const gcj = resolveMapProvider({ APP_MAP_TILES: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png', APP_MAP_SUBDOMAINS: 'm1, m2', APP_MAP_DATUM: 'gcj02' })!;
    expect([gcj.datum, tileOrigins(gcj)]).toEqual(['gcj02', ['https://m1.tiles.example.cn', 'https://m2.tiles.example.cn']]);
    // Without "{s}" the default subdomains go unused, and the single host is listed once.
    expect(tileOrigins(resolveMapProvider({ APP_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png' })!)).toEqual(['https://tiles.example.com']);
  });

  it('no setting means no tile service: the map draws its offline layer', () => {
    expect(resolveMapProvider({})).toBeNull();
    // A key alone selects nothing: only a provider name or a template does.
    expect(resolveMapProvider({ APP_MAP_KEY: 'k' })).toBeNull();
  });

  // 'toString' is a property every object inherits, so the preset lookup has to accept own names
  // only. The last three rows pass the checks on single settings and fail in tileOrigins, which
  // resolveMapProvider calls before returning. A blank APP_MAP_SUBDOMAINS is not undefined, so it
  // does not fall back to "abc" but gives an empty list.
  it.each<[MapEnv, RegExp]>([
    [{ APP_MAP_PROVIDER: 'bing' }, /APP_MAP_PROVIDER "bing" is not one of: osm, tianditu, amap/],
    [{ APP_MAP_PROVIDER: 'toString' }, /is not one of/],
    [{ APP_MAP_PROVIDER: 'tianditu' }, /needs its key in APP_MAP_KEY/],
    [{ APP_MAP_PROVIDER: 'osm', APP_MAP_TILES: 'https://x.example/{z}/{x}/{y}.png' }, /not both/],
    [{ APP_MAP_TILES: 'https://{s}.example.com/{z}/{x}/{y}.png?key={key}' }, /set APP_MAP_KEY/],
    [{ APP_MAP_TILES: 'https://x.example/{z}/{x}/{y}.png', APP_MAP_DATUM: 'bd09' }, /APP_MAP_DATUM "bd09"/],
    [{ APP_MAP_TILES: 'https://{z}.example.com/{x}/{y}.png' }, /fixed http\(s\) host/],
    [{ APP_MAP_TILES: 'ftp://tiles.example.com/{z}/{x}/{y}.png' }, /fixed http\(s\) host/],
    [{ APP_MAP_TILES: 'https://{s}.example.com/{z}/{x}/{y}.png', APP_MAP_SUBDOMAINS: ' ' }, /no subdomains/],
  ])('%j is refused: %s', (env, message) => {
    expect(() => resolveMapProvider(env)).toThrow(message);
  });

  it('reads subdomains as Leaflet does: a comma list, or the letters of one word', () => {
    // The empty string must give no entries, not one empty name, which would turn "{s}" into a
    // wrong host instead of an error.
    expect([parseSubdomains('abc'), parseSubdomains('t0,t1, t2'), parseSubdomains('')]).toEqual([['a', 'b', 'c'], ['t0', 't1', 't2'], []]);
  });
});
