import { describe, expect, it, vi } from 'vitest';
import { fakeAndroidBridge } from '../test/native-bridge';

// An Android build without APP_JPUSH_KEY and without google-services.json: no push plugin in the project.
const bridge = fakeAndroidBridge({ Preferences: ['get', 'set', 'remove'] });
const { choosePushService, push } = await import('../platform/push');
const { AppRoot } = await import('./app-root');

describe('push on an Android build without a push configuration', () => {
  it('is off: nothing is registered, and the app starts without a word', async () => {
    expect((await choosePushService()).name).toBe('none');
    expect(push.available()).toBe(false);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let asked = false;
    const root = new AppRoot();
    root.deps = { ...root.deps, consent: async () => ((asked = true), true) };
    root.openPushHooks();
    root.init();
    await vi.waitFor(() => expect(asked).toBe(true));
    await new Promise((r) => setTimeout(r));
    expect(bridge.calls.filter((c) => c.plugin !== 'Preferences')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
