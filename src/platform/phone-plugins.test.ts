import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAndroidBridge } from '../test/native-bridge';

// The adapters and plugin modules below are the real ones; only the native side of the bridge is faked.
const bridge = fakeAndroidBridge({
  FileOpener: ['openFile'],
  AppLauncher: ['openUrl'],
  BackgroundGeolocation: ['requestPermissions'],
});
const { Install } = await import('../plugins/install');
const { browser } = await import('./browser');
const { device } = await import('./device');
const { permissions } = await import('./permissions');

describe('phone plugin adapters', () => {
  beforeEach(() => bridge.calls.splice(0));
  afterEach(() => vi.restoreAllMocks());

  it('runs as the installed Android app', () => {
    expect([device.isPhone(), device.platform()]).toEqual([true, 'android']);
  });

  it('Install hands the package path to the file opener as an Android package', async () => {
    await Install.install({ path: '/storage/emulated/0/download/android_2.apk' });
    expect(bridge.calls).toEqual([
      {
        plugin: 'FileOpener',
        method: 'openFile',
        options: { path: '/storage/emulated/0/download/android_2.apk', mimeType: 'application/vnd.android.package-archive' },
      },
    ]);
  });

  it('Install fails when the phone cannot open the package', async () => {
    bridge.answer('FileOpener.openFile', () => {
      throw new Error('File does not exist.');
    });
    await expect(Install.install({ path: '/sd/download/android_3.apk' })).rejects.toThrow('File does not exist.');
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

  it.each([
    [{ location: 'granted', backgroundLocation: 'granted' }, 'GRANTED'],
    // Allowed only while the app is open: the position can still be taken.
    [{ location: 'granted', backgroundLocation: 'denied' }, 'GRANTED'],
    [{ location: 'granted', backgroundLocation: 'when_in_use' }, 'GRANTED'],
    [{ location: 'denied', backgroundLocation: 'denied' }, 'DENIED_ALWAYS'],
    [{ location: 'prompt-with-rationale', backgroundLocation: 'prompt' }, 'DENIED_ONCE'],
  ])('asks for the position "always" (also in the background); the platform answers %j: %s', async (reply, answer) => {
    bridge.answer('BackgroundGeolocation.requestPermissions', () => reply);
    expect(await permissions.requestLocationAuthorization('always')).toBe(answer);
    expect(bridge.calls).toEqual([{ plugin: 'BackgroundGeolocation', method: 'requestPermissions', options: { permissions: ['location', 'backgroundLocation'] } }]);
  });
});
