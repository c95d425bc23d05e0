import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/device';
import { camera } from '../platform/camera';
import { files } from '../platform/files';
import { network } from '../platform/network';
import { location } from '../platform/location';
import { messageBox } from '../platform/message-box';
import { permissions } from '../platform/permissions';
import { recordNotices, settle } from '../test/fakes';
import { DESKTOP_LOCATION, LOCATION_FAILED, NativeService, PICTURE_DEFAULTS } from './native.service';

type Platform = 'android' | 'ios' | 'web';

function onPlatform(platform: Platform, native = platform !== 'web') {
  vi.spyOn(device, 'isNative').mockReturnValue(native);
  vi.spyOn(device, 'platform').mockReturnValue(platform);
}

/** Fakes of the permission and location adapters, every question answered "yes" unless changed. */
function fakeLocationPlatform() {
  return {
    enabled: vi.spyOn(permissions, 'isLocationEnabled').mockResolvedValue(true),
    authorized: vi.spyOn(permissions, 'isLocationAuthorized').mockResolvedValue(true),
    request: vi.spyOn(permissions, 'requestLocationAuthorization').mockResolvedValue('GRANTED'),
    openLocationSettings: vi.spyOn(permissions, 'openLocationSettings').mockResolvedValue(),
    openAppSettings: vi.spyOn(permissions, 'openAppSettings').mockResolvedValue(),
    position: vi.spyOn(location, 'currentPosition').mockResolvedValue({ lng: 120.1, lat: 30.2, address: '杭州市西湖区' }),
    messageBox: vi.spyOn(messageBox, 'show').mockImplementation(() => undefined),
  };
}

/** Whether the promise has settled after pending work ran. */
async function settledState(p: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await settle(5);
  return state;
}

describe('NativeService', () => {
  let service: NativeService;
  let notices: ReturnType<typeof recordNotices>;

  beforeEach(() => {
    service = new NativeService();
    notices = recordNotices();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['android', true, [true, true, false]],
    ['ios', true, [true, false, true]],
    ['web', false, [false, false, false]],
    // A phone's browser is not the installed app.
    ['android', false, [false, false, false]],
  ] as const)('platform %s (installed: %s): isMobile, isAndroid, isIos = %j', (platform, native, expected) => {
    onPlatform(platform, native);
    expect([service.isMobile(), service.isAndroid(), service.isIos()]).toEqual(expected);
  });

  it('reports "wifi" off a phone and the connection type on one', async () => {
    onPlatform('web');
    const type = vi.spyOn(network, 'connectionType').mockResolvedValue('none');
    expect(await service.getNetworkType()).toBe('wifi');
    expect(type).not.toHaveBeenCalled();
    onPlatform('android');
    expect(await service.getNetworkType()).toBe('none');
    expect(await service.isConnecting()).toBe(false);
  });

  describe('getUserLocation', () => {
    it('delivers the fixed position at once in a desktop browser, without any check', async () => {
      onPlatform('web');
      const fakes = fakeLocationPlatform();
      expect(await service.getUserLocation()).toEqual({ lng: 113.350912, lat: 23.119495, address: DESKTOP_LOCATION.address });
      expect(DESKTOP_LOCATION.address).not.toBe('');
      for (const spy of [fakes.enabled, fakes.authorized, fakes.request, fakes.position]) expect(spy).not.toHaveBeenCalled();
      expect(notices.alerts).toEqual([]);
    });

    it('asks nothing a second time once both checks were granted', async () => {
      onPlatform('android');
      const fakes = fakeLocationPlatform();
      fakes.authorized.mockResolvedValue(false);
      expect(await service.getUserLocation()).toEqual({ lng: 120.1, lat: 30.2, address: '杭州市西湖区' });
      expect(await service.getUserLocation()).toEqual({ lng: 120.1, lat: 30.2, address: '杭州市西湖区' });
      expect(fakes.enabled).toHaveBeenCalledTimes(1);
      expect(fakes.authorized).toHaveBeenCalledTimes(1);
      expect(fakes.request).toHaveBeenCalledTimes(1);
      expect(fakes.request).toHaveBeenCalledWith('always');
      expect(fakes.position).toHaveBeenCalledTimes(2);
    });

    it('with location off shows its alert, asks for no authorisation and no position', async () => {
      onPlatform('android');
      const fakes = fakeLocationPlatform();
      fakes.enabled.mockResolvedValue(false);
      await expect(service.getUserLocation()).rejects.toBe(false);
      expect(fakes.authorized).not.toHaveBeenCalled();
      expect(fakes.request).not.toHaveBeenCalled();
      expect(fakes.position).not.toHaveBeenCalled();
      const [alert] = notices.alerts;
      expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['您未开启位置服务', '正在获取位置信息', ['取消', '去开启']]);
      alert.buttons[1].handler!();
      expect(fakes.openLocationSettings).toHaveBeenCalled();
      // A negative answer is not remembered: the next call asks again.
      await expect(service.getUserLocation()).rejects.toBe(false);
      expect(fakes.enabled).toHaveBeenCalledTimes(2);
    });

    it('a failing question fails without a message', async () => {
      onPlatform('android');
      const fakes = fakeLocationPlatform();
      fakes.enabled.mockRejectedValue(new Error('bridge down'));
      await expect(service.getUserLocation()).rejects.toBe(false);
      expect(notices.alerts).toEqual([]);
      expect(fakes.messageBox).not.toHaveBeenCalled();
    });

    it.each(['GRANTED', 'DENIED_ONCE', 'NOT_REQUESTED'] as const)('the answer %s lets the position request go ahead', async (answer) => {
      onPlatform('android');
      const fakes = fakeLocationPlatform();
      fakes.authorized.mockResolvedValue(false);
      fakes.request.mockResolvedValue(answer as 'GRANTED');
      await expect(service.getUserLocation()).resolves.toMatchObject({ lng: 120.1 });
      expect(notices.alerts).toEqual([]);
    });

    it('"DENIED_ALWAYS" shows the missing-permission alert and asks for no position', async () => {
      onPlatform('ios');
      const fakes = fakeLocationPlatform();
      fakes.authorized.mockResolvedValue(false);
      fakes.request.mockResolvedValue('DENIED_ALWAYS');
      await expect(service.getUserLocation()).rejects.toBe(false);
      expect(fakes.position).not.toHaveBeenCalled();
      const [alert] = notices.alerts;
      expect([alert.header, alert.subHeader]).toEqual(['缺少定位权限', '请在手机设置或app权限管理中开启']);
      alert.buttons.find((b) => b.text === '去开启')!.handler!();
      expect(fakes.openAppSettings).toHaveBeenCalled();
    });

    it.each([
      ['ios', '定位失败 (timeout)', 'alert', ''],
      ['android', '定位失败 (timeout)', 'box', '获取位置错误,错误消息:定位失败 (timeout)'],
      ['android', '缺少定位权限 (denied)', 'alert', ''],
      ['ios', 'WIFI信息不足', 'box', '定位失败,请确保连上WIFI或者关掉WIFI只开流量数据'],
      ['android', '网络连接异常 (offline)', 'box', '网络连接异常,请检查您的网络是否畅通'],
      ['ios', 'something odd', 'box', '获取位置错误,错误消息:something odd'],
    ] as const)('on %s the error %j shows the %s %j', async (platform, error, kind, text) => {
      onPlatform(platform);
      const fakes = fakeLocationPlatform();
      fakes.position.mockRejectedValue(new Error(error));
      await expect(service.getUserLocation()).rejects.toBe(LOCATION_FAILED);
      if (kind === 'alert') {
        expect(notices.alerts.map((a) => a.header)).toEqual(['缺少定位权限']);
        expect(fakes.messageBox).not.toHaveBeenCalled();
      } else {
        expect(fakes.messageBox.mock.calls).toEqual([[text]]);
        expect(notices.alerts).toEqual([]);
      }
    });
  });

  describe('pictures', () => {
    it('merges the options over the defaults field by field', async () => {
      const take = vi.spyOn(camera, 'getPicture').mockResolvedValue('QUJD');
      expect(await service.getPictureByPhotoLibrary({ targetWidth: 400, targetHeight: 400, quality: 100 })).toBe('data:image/jpg;base64,QUJD');
      expect(take).toHaveBeenCalledWith({ ...PICTURE_DEFAULTS, source: 'photoLibrary', targetWidth: 400, targetHeight: 400, quality: 100 });
      expect(take.mock.calls[0][0]).toMatchObject({ allowEdit: false, correctOrientation: true, destination: 'base64' });
    });

    it('uses the camera with the defaults, and a file destination delivers the URL as given', async () => {
      const take = vi.spyOn(camera, 'getPicture').mockResolvedValue('file:///p/1.jpg');
      expect(await service.getPicture({ destination: 'fileUri' })).toBe('file:///p/1.jpg');
      expect(take.mock.calls[0][0]).toEqual({ ...PICTURE_DEFAULTS, destination: 'fileUri' });
      await service.getPictureByCamera();
      expect(take.mock.calls[1][0]).toEqual({ ...PICTURE_DEFAULTS, quality: 94, targetWidth: 1024, source: 'camera' });
    });

    it.each([
      [20, ['没有权限,请在设置中开启权限']],
      ['20', ['没有权限,请在设置中开启权限']],
      ['cancel: User cancelled photos app', []],
    ])('the error %j shows %j and gives the caller nothing', async (error, alerts) => {
      vi.spyOn(camera, 'getPicture').mockRejectedValue(error);
      expect(await settledState(service.getPictureByCamera())).toBe('pending');
      expect(notices.alerts.map((a) => a.message)).toEqual(alerts);
    });

    it('any other error shows "获取照片失败" and fails', async () => {
      vi.spyOn(camera, 'getPicture').mockRejectedValue('camera broken');
      await expect(service.getPictureByPhotoLibrary()).rejects.toBe(false);
      expect(notices.alerts.map((a) => [a.header, a.message])).toEqual([['提示', '获取照片失败']]);
    });

    it('convertImgToBase64 delivers the data URL, or alerts the error and fails', async () => {
      const read = vi.spyOn(files, 'readAsDataUrl').mockResolvedValue('data:image/png;base64,AAA');
      expect(await service.convertImgToBase64('file:///a.png')).toBe('data:image/png;base64,AAA');
      read.mockRejectedValue(new Error('File does not exist'));
      await expect(service.convertImgToBase64('file:///b.png')).rejects.toBe(false);
      expect(notices.alerts.map((a) => a.message)).toEqual(['File does not exist根据图片绝对路径转化为base64字符串失败']);
    });
  });

  describe('externalStoragePermissionsAuthorization', () => {
    const both = (answer: 'GRANTED' | 'DENIED_ONCE') => ({ READ_EXTERNAL_STORAGE: answer, WRITE_EXTERNAL_STORAGE: answer });

    it('granted once, asks nothing the second time', async () => {
      const status = vi.spyOn(permissions, 'storagePermissionStatus').mockResolvedValue(both('DENIED_ONCE'));
      const request = vi.spyOn(permissions, 'requestStoragePermissions').mockResolvedValue(both('GRANTED'));
      expect(await service.externalStoragePermissionsAuthorization()).toBe(true);
      expect(await service.externalStoragePermissionsAuthorization()).toBe(true);
      expect(status).toHaveBeenCalledTimes(1);
      expect(request).toHaveBeenCalledTimes(1);
    });

    it('a refusal shows "缺少读取存储权限" and fails', async () => {
      vi.spyOn(permissions, 'storagePermissionStatus').mockResolvedValue(both('DENIED_ONCE'));
      vi.spyOn(permissions, 'requestStoragePermissions').mockResolvedValue({ READ_EXTERNAL_STORAGE: 'GRANTED', WRITE_EXTERNAL_STORAGE: 'DENIED_ALWAYS' });
      await expect(service.externalStoragePermissionsAuthorization()).rejects.toBe(false);
      expect(notices.alerts.map((a) => [a.header, a.subHeader])).toEqual([['缺少读取存储权限', '请在手机设置或app权限管理中开启']]);
    });

    it.each([
      ['storagePermissionStatus', 'boom调用checkPermissions方法失败'],
      ['requestStoragePermissions', 'boom调用requestPermissions方法失败'],
    ] as const)('a failing %s shows %j', async (failing, message) => {
      vi.spyOn(permissions, 'storagePermissionStatus').mockResolvedValue(both('DENIED_ONCE'));
      vi.spyOn(permissions, 'requestStoragePermissions').mockResolvedValue(both('GRANTED'));
      vi.spyOn(permissions, failing).mockRejectedValue(new Error('boom'));
      await expect(service.externalStoragePermissionsAuthorization()).rejects.toBe(false);
      expect(notices.alerts.map((a) => a.message)).toEqual([message]);
    });
  });
});
