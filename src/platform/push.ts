import { Capacitor } from '@capacitor/core';
import { JPUSH_PLUGIN } from '../plugins/jpush';
import { device } from './device';
import type { PushService } from './push-service';

export type { CustomMessage, PushEntry, PushService } from './push-service';

type Choice = PushService['name'];

const noPush: PushService = {
  name: 'none',
  onNotificationReceived: () => undefined,
  onNotificationOpened: () => undefined,
  onCustomMessage: () => undefined,
  start: () => Promise.reject(new Error('this build carries no push service')),
  stop: () => Promise.resolve(),
  registrationId: () => Promise.reject(new Error('this build carries no push service')),
};

/**
 * The push service this build carries. The phone projects hold only the plugin that the build settings
 * chose (JPush when APP_JPUSH_KEY is set, else Firebase when google-services.json is there, else none on
 * Android; APNs on an iPhone), so the plugin that the native side offers is the choice.
 */
function choice(): Choice {
  if (!device.isPhone()) return 'none';
  if (device.platform() === 'android' && Capacitor.isPluginAvailable(JPUSH_PLUGIN)) return 'jpush';
  if (Capacitor.isPluginAvailable('PushNotifications')) return device.platform() === 'ios' ? 'apns' : 'firebase';
  return 'none';
}

/** The chosen service, its code loaded only then: a browser, and the first screen, carry none of it. */
export async function choosePushService(): Promise<PushService> {
  const name = choice();
  if (name === 'jpush') return (await import('./push-jpush')).jpushService();
  if (name === 'apns' || name === 'firebase') return (await import('./push-capacitor')).capacitorPushService(name);
  return noPush;
}

let chosen: Promise<PushService> | undefined;
const service = () => (chosen ??= choosePushService());
const failed = (what: string) => (e: unknown) => console.error(`push ${what} not hooked up:`, e instanceof Error ? e.message : e);

/** The phone's push service, chosen (and its code loaded) on first use. */
export const push = {
  /** False off a phone and in a build without a push service: then nothing is started. */
  available: (): boolean => choice() !== 'none',
  onNotificationReceived: (...a: Parameters<PushService['onNotificationReceived']>) => void service().then((s) => s.onNotificationReceived(...a), failed('notifications')),
  onNotificationOpened: (...a: Parameters<PushService['onNotificationOpened']>) => void service().then((s) => s.onNotificationOpened(...a), failed('taps')),
  onCustomMessage: (...a: Parameters<PushService['onCustomMessage']>) => void service().then((s) => s.onCustomMessage(...a), failed('messages')),
  start: (): Promise<void> => service().then((s) => s.start()),
  stop: (): Promise<void> => service().then((s) => s.stop()),
  registrationId: (): Promise<string> => service().then((s) => s.registrationId()),
};
