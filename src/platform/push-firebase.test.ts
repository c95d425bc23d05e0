import { describe, expect, it } from 'vitest';
import { fakeAndroidBridge } from '../test/native-bridge';

// An Android build with google-services.json (and no JPush key): Capacitor's plugin, through Firebase.
const bridge = fakeAndroidBridge({ PushNotifications: ['requestPermissions', 'register'] });
const { choosePushService } = await import('./push');

describe('push on an Android build with a Firebase configuration', () => {
  it('registers with Firebase', async () => {
    bridge.answer('PushNotifications.requestPermissions', () => ({ receive: 'granted' }));
    const service = await choosePushService();
    expect(service.name).toBe('firebase');
    await service.start();
    expect(bridge.methods()).toEqual(['PushNotifications.requestPermissions', 'PushNotifications.register']);
  });
});
