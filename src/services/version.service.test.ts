import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeService } from './native.service';
import { VersionService } from './version.service';
import { externalStorage } from '../platform/external-storage';
import { installer } from '../platform/installer';
import { fakeBackend, recordNotices, settle } from '../test/fakes';

const VERSION = '/sysAppManager/getAppVersion';

describe('VersionService', () => {
  let service: VersionService;
  beforeEach(() => {
    service = new VersionService();
  });
  afterEach(() => vi.restoreAllMocks());

  const phone = (platform: 'android' | 'ios') => {
    vi.spyOn(nativeService, 'isMobile').mockReturnValue(true);
    vi.spyOn(nativeService, 'isAndroid').mockReturnValue(platform === 'android');
    vi.spyOn(nativeService, 'isIos').mockReturnValue(platform === 'ios');
  };

  it('off a phone reads no version and sends no check', async () => {
    vi.spyOn(nativeService, 'isMobile').mockReturnValue(false);
    const version = vi.spyOn(nativeService, 'getVersionNumber');
    const backend = fakeBackend();
    service.init();
    await settle();
    expect([service.isMobile, version.mock.calls.length, backend.sent.length]).toEqual([false, 0, 0]);
  });

  it('on a phone keeps the installed version and the newest from the check, sent as "appType=1" without session', async () => {
    phone('android');
    vi.spyOn(nativeService, 'getVersionNumber').mockResolvedValue('1.0.0');
    vi.spyOn(nativeService, 'getPackageName').mockResolvedValue('com.example.sales');
    const backend = fakeBackend({ [VERSION]: () => ({ status: 200, data: { newVersion: '1.1.0', notes: '修复' } }) });
    service.init();
    await settle();
    expect(backend.to(VERSION)[0].body).toBe('appType=1');
    expect([service.getCurrentVersionNo(), service.getLatestVersionNo(), service.getLastVersionInfo()]).toEqual(['1.0.0', '1.1.0', { newVersion: '1.1.0', notes: '修复' }]);
  });

  it.each([[{ status: 500, data: { newVersion: '9' } }], [{ status: 200, data: 'x' }], ['[]']])('a reply %j leaves the newest version unset', async (reply) => {
    phone('android');
    vi.spyOn(nativeService, 'getVersionNumber').mockResolvedValue('1.0.0');
    vi.spyOn(nativeService, 'getPackageName').mockResolvedValue('com.example.sales');
    fakeBackend({ [VERSION]: () => reply });
    service.init();
    await settle();
    expect([service.getLatestVersionNo(), service.getLastVersionInfo()]).toEqual([undefined, undefined]);
  });

  it('Android: downloads to download/android_2.apk, then _3, and hands the path without the first "file://" to the installer', async () => {
    phone('android');
    vi.spyOn(nativeService, 'externalStoragePermissionsAuthorization').mockResolvedValue(true);
    vi.spyOn(externalStorage, 'packageFolder').mockResolvedValue('file:///storage/emulated/0/download/');
    const download = vi.spyOn(externalStorage, 'download').mockResolvedValue();
    const install = vi.spyOn(installer, 'openPackage').mockResolvedValue();
    await service.downloadApp();
    await service.downloadApp();
    expect(service.apkUrl).toMatch(/\/sysAppManager\/getAndroidAPPFile$/);
    expect(download.mock.calls).toEqual([
      [service.apkUrl, 'file:///storage/emulated/0/download/android_2.apk'],
      [service.apkUrl, 'file:///storage/emulated/0/download/android_3.apk'],
    ]);
    expect(install.mock.calls.map((c) => c[0])).toEqual(['/storage/emulated/0/download/android_2.apk', '/storage/emulated/0/download/android_3.apk']);
  });

  it('only the first "file://" is removed', async () => {
    phone('android');
    vi.spyOn(nativeService, 'externalStoragePermissionsAuthorization').mockResolvedValue(true);
    vi.spyOn(externalStorage, 'packageFolder').mockResolvedValue('file:///sd/file:///x/download/');
    vi.spyOn(externalStorage, 'download').mockResolvedValue();
    const install = vi.spyOn(installer, 'openPackage').mockResolvedValue();
    await service.downloadApp();
    expect(install).toHaveBeenCalledWith('/sd/file:///x/download/android_2.apk');
  });

  it('Android without the storage permission downloads nothing', async () => {
    phone('android');
    vi.spyOn(nativeService, 'externalStoragePermissionsAuthorization').mockRejectedValue(false);
    const download = vi.spyOn(externalStorage, 'download');
    await service.downloadApp();
    expect(download).not.toHaveBeenCalled();
  });

  it('iOS opens the package URL in the browser', async () => {
    phone('ios');
    const open = vi.spyOn(nativeService, 'openUrlByBrowser').mockImplementation(() => undefined);
    const download = vi.spyOn(externalStorage, 'download');
    const install = vi.spyOn(installer, 'openPackage');
    await service.downloadApp();
    expect(open).toHaveBeenCalledWith(service.apkUrl);
    expect([download.mock.calls, install.mock.calls]).toEqual([[], []]);
  });

  it('a failed download shows both alerts; "确定" of the second opens the browser', async () => {
    phone('android');
    const { alerts } = recordNotices();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(nativeService, 'externalStoragePermissionsAuthorization').mockResolvedValue(true);
    vi.spyOn(externalStorage, 'packageFolder').mockResolvedValue('file:///sd/download/');
    vi.spyOn(externalStorage, 'download').mockRejectedValue(new Error('连接超时'));
    const install = vi.spyOn(installer, 'openPackage');
    const open = vi.spyOn(nativeService, 'openUrlByBrowser').mockImplementation(() => undefined);
    await service.downloadApp();
    await settle();
    expect(alerts.map((a) => [a.header, a.subHeader, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['提示', undefined, '连接超时android app 本地升级失败', ['确定']],
      ['前往网页下载', '本地升级失败', '', ['确定']],
    ]);
    expect(open).not.toHaveBeenCalled();
    alerts[1].buttons[0].handler!();
    expect(open).toHaveBeenCalledWith(service.apkUrl);
    expect(install).not.toHaveBeenCalled();
  });
});
