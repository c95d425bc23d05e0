/*
 * Follows a web geocoding service from build settings to an address. resolveGeocoder turns the
 * settings into a service or throws, geocoderUrl puts the position, in that service's datum, and
 * the key into its URL template, and addressIn reads the reply at the path in service.field. The
 * presets are checked step by step, while the custom template goes through webGeocoder.address,
 * which joins the last two steps, with http.get replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geocoderUrl, webGeocoder } from './geocoder';
import { addressIn, resolveGeocoder, type GeocoderEnv } from './geocoder-settings';
import { http } from './http';

const HERE: [number, number] = [113.350912, 23.119495];

describe('reverse-geocoding web service', () => {
  afterEach(() => vi.restoreAllMocks());

  it('天地图: the WGS-84 position as JSON in postStr, the key as tk; the address from result.formatted_address', () => {
    // The "&" in the key shows that it is encoded: k%261 reads back as k&1, where a bare "&" would
    // end tk after "k".
    const service = resolveGeocoder({ APP_GEOCODER: 'tianditu', APP_GEOCODER_KEY: 'k&1' })!;
    const url = new URL(geocoderUrl(service, HERE));
    expect(url.origin + url.pathname).toBe('https://api.tianditu.gov.cn/geocoder');
    expect(JSON.parse(url.searchParams.get('postStr')!)).toEqual({ lon: 113.350912, lat: 23.119495, ver: 1 });
    expect([url.searchParams.get('type'), url.searchParams.get('tk')]).toEqual(['geocode', 'k&1']);
    expect(addressIn(JSON.stringify({ status: '0', result: { formatted_address: '广东省广州市天河区天河北路' } }), service.field)).toBe('广东省广州市天河区天河北路');
  });

  it('高德: a GCJ-02 position, longitude first; the address from regeocode.formatted_address', () => {
    const service = resolveGeocoder({ APP_GEOCODER: 'amap', APP_GEOCODER_KEY: 'k' })!;
    const url = new URL(geocoderUrl(service, HERE));
    // fromWgs84 moves 113.350912, 23.119495 to these values before toFixed(6) writes them, so an
    // unshifted position would fail here.
    expect([url.searchParams.get('location'), url.searchParams.get('key')]).toEqual(['113.356386,23.116947', 'k']);
    expect(addressIn(JSON.stringify({ status: '1', regeocode: { formatted_address: '广东省广州市天河区' } }), service.field)).toBe('广东省广州市天河区');
    // No address is an empty list in its replies.
    expect(addressIn(JSON.stringify({ status: '1', regeocode: { formatted_address: [] } }), service.field)).toBe('');
  });

  it('a URL template of its own, with its datum and the path of the address in the reply', async () => {
    const service = resolveGeocoder({
      APP_GEOCODER_URL: 'https://geo.example.cn/rev?x={lng}&y={lat}&token={key}',
      APP_GEOCODER_KEY: 'T',
      APP_GEOCODER_DATUM: 'gcj02',
      APP_GEOCODER_FIELD: 'data.addr',
    })!;
    const get = vi.spyOn(http, 'get').mockResolvedValue('{"data":{"addr":" 天河路385号 "}}');
    // Passing the service skips the default argument that reads import.meta.env. The spaces around
    // the address in the reply must be gone from the result.
    expect(await webGeocoder.address(HERE, service)).toBe('天河路385号');
    expect(get.mock.calls[0][0]).toBe('https://geo.example.cn/rev?x=113.356386&y=23.116947&token=T');
    expect(resolveGeocoder({ APP_GEOCODER_URL: 'https://geo.example.cn/rev?lng={lng}&lat={lat}' })).toMatchObject({ datum: 'wgs84', field: 'address', key: '' });
  });

  it('no setting means no web service; replies that are no JSON or hold no text give no address', async () => {
    expect(resolveGeocoder({})).toBeNull();
    // A default argument replaces undefined only, so null stays null and address returns "" before
    // any request.
    expect(await webGeocoder.address(HERE, null)).toBe('');
    // The text "null" is valid JSON, so following a.b into it has to give "" instead of throwing.
    expect([addressIn('<html>', 'address'), addressIn('{"address":12}', 'address'), addressIn('null', 'a.b')]).toEqual(['', '', '']);
  });

  it.each<[GeocoderEnv, RegExp]>([
    [{ APP_GEOCODER: 'baidu', APP_GEOCODER_KEY: 'k' }, /APP_GEOCODER "baidu" is not one of: tianditu, amap/],
    [{ APP_GEOCODER: 'amap' }, /needs its key in APP_GEOCODER_KEY/],
    [{ APP_GEOCODER: 'amap', APP_GEOCODER_KEY: 'k', APP_GEOCODER_URL: 'https://x/{lng}/{lat}' }, /not both/],
    [{ APP_GEOCODER_URL: 'https://geo.example.cn/rev?q={lng}' }, /with \{lng\} and \{lat\}/],
    [{ APP_GEOCODER_URL: 'https://geo.example.cn/{lng}/{lat}?k={key}' }, /set APP_GEOCODER_KEY/],
    [{ APP_GEOCODER_URL: 'https://geo.example.cn/{lng}/{lat}', APP_GEOCODER_DATUM: 'bd09' }, /APP_GEOCODER_DATUM "bd09"/],
  ])('%j is refused: %s', (env, message) => {
    expect(() => resolveGeocoder(env)).toThrow(message);
  });
});
