import { Capacitor } from '@capacitor/core';
import { JPUSH_PLUGIN } from '../plugins/jpush';
import { device } from './device';
import { capacitorPushService } from './push-capacitor';
import { jpushService } from './push-jpush';
import type { PushService } from './push-service';

export { isCustomMessage, toPushEntry } from './push-capacitor';
export type { CustomMessage, PushEntry, PushService } from './push-service';

const noPush: PushService = {
  name: 'none',
  onNotificationReceived: () => undefined,
  onNotificationOpened: () => undefined,
  onCustomMessage: () => undefined,
  start: () => Promise.reject(new Error('this build carries no push service')),
  registrationId: () => Promise.reject(new Error('this build carries no push service')),
};

/**
 * The push service this build carries. The phone projects hold only the plugin that the build settings
 * chose (JPush when APP_JPUSH_KEY is set, else Firebase when google-services.json is there, else none on
 * Android; APNs on an iPhone), so the plugin that the native side offers is the choice.
 */
export function choosePushService(): PushService {
  if (!device.isPhone()) return noPush;
  if (device.platform() === 'android' && Capacitor.isPluginAvailable(JPUSH_PLUGIN)) return jpushService();
  if (Capacitor.isPluginAvailable('PushNotifications')) return capacitorPushService(device.platform() === 'ios' ? 'apns' : 'firebase');
  return noPush;
}

let chosen: PushService | undefined;
const service = () => (chosen ??= choosePushService());

/** The phone's push service, chosen on first use. */
export const push = {
  /** False off a phone and in a build without a push service: then nothing is started. */
  available: (): boolean => service().name !== 'none',
  onNotificationReceived: (...a: Parameters<PushService['onNotificationReceived']>) => service().onNotificationReceived(...a),
  onNotificationOpened: (...a: Parameters<PushService['onNotificationOpened']>) => service().onNotificationOpened(...a),
  onCustomMessage: (...a: Parameters<PushService['onCustomMessage']>) => service().onCustomMessage(...a),
  start: (): Promise<void> => service().start(),
  registrationId: (): Promise<string> => service().registrationId(),
};
