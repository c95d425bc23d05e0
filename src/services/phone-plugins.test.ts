import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAndroidBridge } from '../test/native-bridge';

// The adapters and plugin modules below are the real ones; only the native side of the bridge is faked.
const bridge = fakeAndroidBridge({
  FileOpener: ['openFile'],
  AppLauncher: ['openUrl'],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  NativeGeocoder: ['reverseGeocode'],
  Device: ['getInfo'],
  Filesystem: ['checkPermissions', 'requestPermissions', 'mkdir', 'getUri'],
  FileTransfer: ['downloadFile'],
});
const { installer } = await import('../platform/installer');
const { browser } = await import('../platform/browser');
const { device } = await import('../platform/device');
const { permissions, LOCATION_CHECK_TIMEOUT_MS, LOCATION_REQUEST_TIMEOUT_MS } = await import('../platform/permissions');
const { FIX_TIMEOUT_MS } = await import('../platform/location');
const { messageBox } = await import('../platform/message-box');
const { NativeService } = await import('./native.service');
const { recordNotices, settle } = await import('../test/fakes');
const { VersionService } = await import('./version.service');

/** A native side that never calls back. */
const never = () => new Promise(() => undefined);
const HERE = { coords: { latitude: 23.119495, longitude: 113.350912, accuracy: 12 }, timestamp: 0 };

describe('phone plugin adapters', () => {
  beforeEach(() => bridge.calls.splice(0));
  afterEach(() => vi.restoreAllMocks());

  it('runs as the installed Android app', () => {
    expect([device.isPhone(), device.platform()]).toEqual([true, 'android']);
  });

  it('the installer hands the package path to the file opener as an Android package', async () => {
    await installer.openPackage('/storage/emulated/0/download/android_2.apk');
    expect(bridge.calls).toEqual([
      {
        plugin: 'FileOpener',
        method: 'openFile',
        options: { path: '/storage/emulated/0/download/android_2.apk', mimeType: 'application/vnd.android.package-archive' },
      },
    ]);
  });

  it('the installer fails when the phone cannot open the package', async () => {
    bridge.answer('FileOpener.openFile', () => {
      throw new Error('File does not exist.');
    });
    await expect(installer.openPackage('/sd/download/android_3.apk')).rejects.toThrow('File does not exist.');
  });

  it('opens a URL in the phone\'s browser app through the app launcher', async () => {
    bridge.answer('AppLauncher.openUrl', () => ({ completed: true }));
    const open = vi.spyOn(window, 'open');
    await browser.open('https://sales.example.com/app/sysAppManager/getAndroidAPPFile');
    expect(bridge.calls).toEqual([{ plugin: 'AppLauncher', method: 'openUrl', options: { url: 'https://sales.example.com/app/sysAppManager/getAndroidAPPFile' } }]);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports a URL that no app on the phone opens', async () => {
    bridge.answer('AppLauncher.openUrl', () => ({ completed: false }));
    await expect(browser.open('https://sales.example.com/')).rejects.toThrow('no app on the phone opens the address');
  });

  it('in a desktop browser opens another window, without a plugin call', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(false);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await browser.open('https://sales.example.com/');
    expect(open).toHaveBeenCalledWith('https://sales.example.com/', '_system');
    expect(bridge.calls).toEqual([]);
  });

  describe('asking for the position always comes back', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['allows it', { location: 'granted', coarseLocation: 'granted' }, 'GRANTED'],
      // Android 12+: the user chose "approximate"; the position is still given, less precisely.
      ['allows it only approximately', { location: 'denied', coarseLocation: 'granted' }, 'GRANTED'],
      ['refuses it for good', { location: 'denied', coarseLocation: 'denied' }, 'DENIED_ALWAYS'],
      ['refuses it for now', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'DENIED_ONCE'],
    ])('the user %s: %j is %s, after one dialog', async (_answer, reply, expected) => {
      bridge.answer('Geolocation.requestPermissions', () => reply);
      expect(await permissions.requestLocationAuthorization('always')).toBe(expected);
      expect(bridge.calls).toEqual([{ plugin: 'Geolocation', method: 'requestPermissions', options: { permissions: ['location', 'coarseLocation'] } }]);
    });

    it.each([
      ['reports it allowed after all', () => ({ location: 'granted', coarseLocation: 'granted' }), 'GRANTED'],
      ['still reports it undecided', () => ({ location: 'prompt', coarseLocation: 'prompt' }), 'DENIED_ALWAYS'],
      ['does not answer the check either', never, 'DENIED_ALWAYS'],
    ])('a dialog that never answers is given up after its limit; the phone then %s: %s', async (_case, check, expected) => {
      vi.useFakeTimers();
      bridge.answer('Geolocation.requestPermissions', never);
      bridge.answer('Geolocation.checkPermissions', check);
      let answer: string | undefined;
      void permissions.requestLocationAuthorization('always').then((a) => (answer = a));
      await vi.advanceTimersByTimeAsync(LOCATION_REQUEST_TIMEOUT_MS - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1 + LOCATION_CHECK_TIMEOUT_MS);
      expect(answer).toBe(expected);
      expect(LOCATION_REQUEST_TIMEOUT_MS + LOCATION_CHECK_TIMEOUT_MS).toBeLessThanOrEqual(FIX_TIMEOUT_MS);
    });

    function onTheVisitEntry() {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const box = vi.spyOn(messageBox, 'show').mockImplementation(() => undefined);
      bridge.answer('Geolocation.checkPermissions', () => ({ location: 'prompt', coarseLocation: 'prompt' }));
      bridge.answer('NativeGeocoder.reverseGeocode', () => ({ addresses: [{ administrativeArea: '广东省', locality: '广州市', subLocality: '天河区' }] }));
      return { box, notices: recordNotices(), service: new NativeService() };
    }

    it('"while in use" or "approximate": the visit entry gets its position', async () => {
      const { box, notices, service } = onTheVisitEntry();
      bridge.answer('Geolocation.requestPermissions', () => ({ location: 'denied', coarseLocation: 'granted' }));
      bridge.answer('Geolocation.getCurrentPosition', () => HERE);
      expect(await service.getUserLocation()).toEqual({ lng: 113.350912, lat: 23.119495, address: '广东省广州市天河区' });
      expect([notices.alerts, box.mock.calls]).toEqual([[], []]);
    });

    it('a permission dialog that never answers ends in the missing-permission alert, not in a wait', async () => {
      vi.useFakeTimers();
      const { notices, service } = onTheVisitEntry();
      bridge.answer('Geolocation.requestPermissions', never);
      const outcome = service.getUserLocation().then(
        () => 'position',
        (e) => e,
      );
      await vi.advanceTimersByTimeAsync(LOCATION_REQUEST_TIMEOUT_MS + LOCATION_CHECK_TIMEOUT_MS);
      expect(await outcome).toBe(false);
      expect(notices.alerts.map((a) => [a.header, a.subHeader])).toEqual([['缺少定位权限', '请在手机设置或app权限管理中开启']]);
      expect(bridge.calls.map((c) => c.method)).not.toContain('getCurrentPosition');
    });

    it('a position that never comes ends after its time limit with the timeout message', async () => {
      vi.useFakeTimers();
      const { box, service } = onTheVisitEntry();
      bridge.answer('Geolocation.requestPermissions', () => ({ location: 'granted', coarseLocation: 'granted' }));
      bridge.answer('Geolocation.getCurrentPosition', never);
      let outcome: unknown;
      void service.getUserLocation().catch((e) => (outcome = e));
      await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('获取位置失败');
      expect(box.mock.calls.map(([text]) => text)).toEqual([expect.stringMatching(/^获取位置错误,错误消息:定位超时，90秒内未取得位置/)]);
    });

    it('a platform geocoder that never answers leaves the address to the web service', async () => {
      vi.useFakeTimers();
      const { service } = onTheVisitEntry();
      bridge.answer('Geolocation.requestPermissions', () => ({ location: 'granted', coarseLocation: 'granted' }));
      bridge.answer('Geolocation.getCurrentPosition', () => HERE);
      bridge.answer('NativeGeocoder.reverseGeocode', never);
      let fix: unknown;
      void service.getUserLocation().then((f) => (fix = f));
      await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS);
      // No web service is configured in the tests: the position comes with an empty address.
      expect(fix).toEqual({ lng: 113.350912, lat: 23.119495, address: '' });
    });
  });

  describe('the update package download', () => {
    const ROOT = 'file:///storage/emulated/0';
    const OWN = 'file:///storage/emulated/0/Android/data/com.example.salesfield/files';

    function androidOf(sdk: number, downloaded: (options: unknown) => unknown = () => ({})) {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      bridge.answer('Device.getInfo', () => ({ platform: 'android', androidSDKVersion: sdk }));
      bridge.answer('Filesystem.checkPermissions', () => ({ publicStorage: 'granted' }));
      bridge.answer('Filesystem.getUri', (o) => {
        const { directory, path } = o as { directory: string; path: string };
        return { uri: `${directory === 'EXTERNAL' ? OWN : ROOT}/${path}` };
      });
      bridge.answer('FileTransfer.downloadFile', downloaded);
      bridge.answer('FileOpener.openFile', () => undefined);
      return new VersionService();
    }

    const call = (plugin: string, method: string) => bridge.calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options);

    it('up to Android 10 goes to "download/" under the storage root and from there to the installer', async () => {
      await androidOf(29).downloadApp();
      expect(call('Filesystem', 'mkdir')).toEqual([]);
      expect(call('FileTransfer', 'downloadFile')).toEqual([expect.objectContaining({ path: `${ROOT}/download/android_2.apk` })]);
      expect(call('FileOpener', 'openFile')).toEqual([{ path: '/storage/emulated/0/download/android_2.apk', mimeType: 'application/vnd.android.package-archive' }]);
    });

    it.each([[30], [36]])('on Android API %i, which refuses that write, goes to the app\'s own external files folder', async (sdk) => {
      await androidOf(sdk).downloadApp();
      expect(call('Filesystem', 'mkdir')).toEqual([{ directory: 'EXTERNAL', path: 'download', recursive: true }]);
      expect(call('FileTransfer', 'downloadFile')).toEqual([expect.objectContaining({ path: `${OWN}/download/android_2.apk` })]);
      expect(call('FileOpener', 'openFile')).toEqual([
        { path: '/storage/emulated/0/Android/data/com.example.salesfield/files/download/android_2.apk', mimeType: 'application/vnd.android.package-archive' },
      ]);
    });

    it('a failed download into the app\'s folder still shows the two alerts, and no installer', async () => {
      const { alerts } = recordNotices();
      const service = androidOf(34, () => {
        throw new Error('连接超时');
      });
      await service.downloadApp();
      await settle();
      expect(alerts.map((a) => [a.header, a.message])).toEqual([
        ['提示', '连接超时android app 本地升级失败'],
        ['前往网页下载', ''],
      ]);
      expect(call('FileOpener', 'openFile')).toEqual([]);
    });
  });
});
