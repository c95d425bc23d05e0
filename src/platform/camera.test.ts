import { describe, expect, it } from 'vitest';
import { fakeAndroidBridge } from '../test/native-bridge';

// The app inside Android's web view, whose activity Android ended while the camera app was open.
const bridge = fakeAndroidBridge({ App: ['getInfo'], Camera: ['getPhoto'] });
const { camera } = await import('./camera');

describe('a camera photo that outlived the app\'s activity', () => {
  it('reaches the last handler once Android hands the call back; other restored calls do not', async () => {
    const first: string[] = [];
    const last: string[] = [];
    camera.onRestoredPicture((p) => first.push(p));
    camera.onRestoredPicture((p) => last.push(p));
    await new Promise((r) => setTimeout(r));
    expect(bridge.calls.filter((c) => c.method === 'addListener').map((c) => [c.plugin, (c.options as { eventName: string }).eventName])).toEqual([['App', 'appRestoredResult']]);
    bridge.emit('App', 'appRestoredResult', { pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    bridge.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'cancelled' } });
    bridge.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: 'UElDVFVSRQ==', format: 'jpeg' } });
    expect([first, last]).toEqual([[], ['UElDVFVSRQ==']]);
  });
});
