import { describe, expect, it } from 'vitest';
import { fakeAndroidBridge } from '../test/native-bridge';

// An iPhone build: Capacitor's push plugin talks to APNs; the device token is the registration id.
const bridge = fakeAndroidBridge({ PushNotifications: ['requestPermissions', 'register', 'unregister'] }, 'ios');
const { choosePushService } = await import('./push');
const { taggedId } = await import('./push-capacitor');

const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

describe('push on an iPhone', () => {
  it('registers with APNs after the permission and gives the device token, tagged with APNs\' environment, as the id', async () => {
    bridge.answer('PushNotifications.requestPermissions', () => ({ receive: 'granted' }));
    const service = await choosePushService();
    expect(service.name).toBe('apns');
    await service.start();
    expect(bridge.methods()).toEqual(['PushNotifications.requestPermissions', 'PushNotifications.register']);
    bridge.emit('PushNotifications', 'registration', { value: TOKEN });
    // This test's Capacitor is no Debug build of the app: a production token.
    await expect(service.registrationId()).resolves.toBe(`apns:${TOKEN}`);
  });

  it.each([
    ['apns', true, `apns-sandbox:${TOKEN}`],
    ['apns', false, `apns:${TOKEN}`],
    ['firebase', false, 'fcm:dGVzdDpBUEE5MWJ'],
  ] as const)('a %s token of a debug build %s is uploaded as %s', (name, debug, id) => {
    expect(taggedId(name, name === 'apns' ? TOKEN : 'dGVzdDpBUEE5MWJ', debug)).toBe(id);
  });

  it('unregisters on withdrawal', async () => {
    bridge.answer('PushNotifications.requestPermissions', () => ({ receive: 'granted' }));
    const service = await choosePushService();
    await service.start();
    await service.stop();
    expect(bridge.methods().at(-1)).toBe('PushNotifications.unregister');
    await expect(service.registrationId()).rejects.toThrow('not started');
  });

  it('a refused permission registers nothing', async () => {
    bridge.calls.splice(0);
    bridge.answer('PushNotifications.requestPermissions', () => ({ receive: 'denied' }));
    await expect((await choosePushService()).start()).rejects.toThrow('push permission denied');
    expect(bridge.methods()).toEqual(['PushNotifications.requestPermissions']);
  });

  it('hands the body over as alert, and a data-only message as a custom message', async () => {
    const service = await choosePushService();
    const received: unknown[] = [];
    const custom: unknown[] = [];
    service.onNotificationReceived((n) => received.push(n));
    service.onCustomMessage((m) => custom.push(m));
    await new Promise((r) => setTimeout(r));
    bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '9', title: '系统通知', body: '新版本已发布', data: { aps: {} } });
    bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '10', data: { refresh: 'visits' } });
    expect(received).toEqual([{ id: '9', title: '系统通知', body: '新版本已发布', alert: '新版本已发布', data: { aps: {} } }]);
    expect(custom).toEqual([{ id: '10', data: { refresh: 'visits' } }]);
  });
});
