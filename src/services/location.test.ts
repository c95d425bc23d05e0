import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '@capacitor/geolocation';
import { addressLine, FIX_TIMEOUT_MS, location, positionError } from '../platform/location';
import { device } from '../platform/device';
import { http, HttpError } from '../platform/http';
import { messageBox } from '../platform/message-box';
import { permissions } from '../platform/permissions';
import { NativeService } from './native.service';
import { recordNotices, settle } from '../test/fakes';

// The plugins are proxies of the native bridge: replaced as modules.
const plugins = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), reverseGeocode: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: plugins.getCurrentPosition } }));
vi.mock('@capgo/nativegeocoder', () => ({ NativeGeocoder: { reverseGeocode: plugins.reverseGeocode } }));

const fix = (longitude: number, latitude: number) => ({ coords: { longitude, latitude, accuracy: 10 }, timestamp: 0 }) as unknown as Position;

describe('location adapter', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    plugins.getCurrentPosition.mockReset();
    plugins.reverseGeocode.mockReset();
    vi.unstubAllEnvs();
  });

  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, '缺少定位权限'],
    [{ code: 'OS-PLUG-GLOC-0008', message: "Application's use of location services was restricted." }, '缺少定位权限'],
    [{ code: 'OS-PLUG-GLOC-0017', message: 'device has both Network and Location turned off' }, '网络连接异常'],
    [new Error('grpc failed'), '网络连接异常'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' }, '定位超时'],
    [{ code: 3, message: 'Timeout expired' }, '定位超时'],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'There was an error trying to obtain the location.' }, '未能取得位置'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, '位置服务未开启'],
  ])('%j gives a text starting with %s', (error, start) => {
    expect(positionError(error).message.startsWith(start)).toBe(true);
  });

  it('asks for one fix with the fallback to the platform’s location manager and a timeout that suits GPS alone', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(false);
    const get = plugins.getCurrentPosition.mockResolvedValue(fix(113.35, 23.12));
    await location.currentPosition();
    expect(get.mock.calls[0][0]).toMatchObject({ enableLocationFallback: true, enableHighAccuracy: true });
    expect(FIX_TIMEOUT_MS).toBeGreaterThanOrEqual(60_000);
    expect(get.mock.calls[0][0]?.timeout).toBe(FIX_TIMEOUT_MS);
  });

  describe('the error texts lead the device service to the right message', () => {
    function onPhone(platform: 'ios' | 'android') {
      vi.spyOn(device, 'isNative').mockReturnValue(true);
      vi.spyOn(device, 'platform').mockReturnValue(platform);
      vi.spyOn(permissions, 'isLocationEnabled').mockResolvedValue(true);
      vi.spyOn(permissions, 'isLocationAuthorized').mockResolvedValue(true);
      return vi.spyOn(messageBox, 'show').mockImplementation(() => undefined);
    }

    it.each([
      ['ios', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' }, /^获取位置错误,错误消息:定位超时/],
      ['ios', { code: 'OS-PLUG-GLOC-0002', message: 'There was an error trying to obtain the location.' }, /^获取位置错误,错误消息:未能取得位置/],
      ['android', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' }, /^获取位置错误,错误消息:定位超时/],
      ['android', { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, /^获取位置错误,错误消息:位置服务未开启/],
      ['ios', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'alert'],
    ] as const)('on %s the plugin error %j shows %s', async (platform, error, expected) => {
      const box = onPhone(platform);
      const notices = recordNotices();
      plugins.getCurrentPosition.mockRejectedValue(error);
      await expect(new NativeService().getUserLocation()).rejects.toBe('获取位置失败');
      await settle();
      if (expected === 'alert') {
        expect(notices.alerts.map((a) => a.header)).toEqual(['缺少定位权限']);
        expect(box).not.toHaveBeenCalled();
      } else {
        expect(notices.alerts).toEqual([]);
        expect(box.mock.calls).toHaveLength(1);
        expect(box.mock.calls[0][0]).toMatch(expected);
      }
    });
  });

  describe('the street address', () => {
    const HERE = fix(113.350912, 23.119495);
    const nativeAddress = { administrativeArea: '广东省', locality: '广州市', subLocality: '天河区', thoroughfare: '天河北路' };

    beforeEach(() => {
      vi.spyOn(device, 'isNative').mockReturnValue(true);
      plugins.getCurrentPosition.mockResolvedValue(HERE);
      vi.stubEnv('APP_GEOCODER', 'amap');
      vi.stubEnv('APP_GEOCODER_KEY', 'k123');
    });

    it('comes from the platform geocoder when it answers; the web service is not asked', async () => {
      plugins.reverseGeocode.mockResolvedValue({ addresses: [nativeAddress as never] });
      const get = vi.spyOn(http, 'get');
      expect(await location.currentPosition()).toEqual({ lng: 113.350912, lat: 23.119495, address: '广东省广州市天河区天河北路' });
      expect(get).not.toHaveBeenCalled();
    });

    it.each([
      ['has no geocoder', () => Promise.reject(new Error('Geocoder is not present on this device'))],
      ['finds nothing', () => Promise.resolve({ addresses: [] })],
    ])('comes from the web service, asked in its datum, when the platform %s', async (_case, platform) => {
      plugins.reverseGeocode.mockImplementation(platform as never);
      const get = vi.spyOn(http, 'get').mockResolvedValue(JSON.stringify({ status: '1', regeocode: { formatted_address: '广东省广州市天河区天河北路233号' } }));
      expect(await location.currentPosition()).toEqual({ lng: 113.350912, lat: 23.119495, address: '广东省广州市天河区天河北路233号' });
      const url = new URL(get.mock.calls[0][0]);
      expect(url.origin + url.pathname).toBe('https://restapi.amap.com/v3/geocode/regeo');
      expect(url.searchParams.get('key')).toBe('k123');
      // GCJ-02 for this service: about 550 m from the phone's WGS-84 position in Guangzhou.
      expect(url.searchParams.get('location')).toBe('113.356386,23.116947');
    });

    it.each([
      ['fails', () => Promise.reject(new HttpError(0, 'https://restapi.amap.com/', 'network failure'))],
      ['answers without an address', () => Promise.resolve(JSON.stringify({ status: '1', regeocode: { formatted_address: [] } }))],
    ])('is empty when the platform has none and the web service %s: the position itself stays usable', async (_case, web) => {
      plugins.reverseGeocode.mockResolvedValue({ addresses: [] });
      vi.spyOn(http, 'get').mockImplementation(web as never);
      expect(await location.currentPosition()).toEqual({ lng: 113.350912, lat: 23.119495, address: '' });
    });
  });

  it('writes the address largest unit first, without repeats', () => {
    expect(addressLine({ administrativeArea: '广东省', locality: '广州市', subLocality: '天河区', thoroughfare: '天河路', subThoroughfare: '385号' })).toBe(
      '广东省广州市天河区天河路385号',
    );
    expect(addressLine({ administrativeArea: '北京市', locality: '北京市', subLocality: '朝阳区' })).toBe('北京市朝阳区');
    expect(addressLine(undefined)).toBe('');
  });
});
