import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressLine, positionError } from './location';

describe('location adapter', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, '缺少定位权限'],
    [{ code: 'OS-PLUG-GLOC-0008', message: "Application's use of location services was restricted." }, '缺少定位权限'],
    [{ code: 'OS-PLUG-GLOC-0017', message: 'device has both Network and Location turned off' }, '网络连接异常'],
    [new Error('grpc failed'), '网络连接异常'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, '定位失败'],
  ])('%j gives a text starting with %s', (error, start) => {
    expect(positionError(error).message.startsWith(start)).toBe(true);
  });

  it('writes the address largest unit first, without repeats', () => {
    expect(addressLine({ administrativeArea: '广东省', locality: '广州市', subLocality: '天河区', thoroughfare: '天河路', subThoroughfare: '385号' })).toBe(
      '广东省广州市天河区天河路385号',
    );
    expect(addressLine({ administrativeArea: '北京市', locality: '北京市', subLocality: '朝阳区' })).toBe('北京市朝阳区');
    expect(addressLine(undefined)).toBe('');
  });
});
