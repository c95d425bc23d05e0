import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { pendingId, recordOf, stream, stringOf, type CustomMessage, type PushEntry, type PushService } from './push-service';

/** A delivered notification as the app keeps it: `title`, `alert` (the body) and the rest of its fields. */
export function toPushEntry(n: PushNotificationSchema): PushEntry {
  return { ...n, title: stringOf(n.title), alert: stringOf(n.body) };
}

/** True for a message that carries data only (no title and no body): it is not a notification. */
export function isCustomMessage(n: PushNotificationSchema): boolean {
  return !stringOf(n.title) && !stringOf(n.body);
}

/**
 * The id as it is uploaded: with its service, so that a sender never hands a Firebase token to JPush, and
 * with APNs' environment: a Debug build (Capacitor built with DEBUG, signed with the development
 * entitlements) gets tokens of APNs' sandbox, a Release build production ones.
 */
export function taggedId(name: 'firebase' | 'apns', token: string, debug = Capacitor.DEBUG === true): string {
  if (name === 'firebase') return `fcm:${token}`;
  return `${debug ? 'apns-sandbox' : 'apns'}:${token}`;
}

/**
 * Capacitor's push plugin: APNs on an iPhone, Firebase on Android. The Android project carries the plugin
 * only when the build has a Firebase configuration, so `register()` never runs without one.
 */
export function capacitorPushService(name: 'firebase' | 'apns'): PushService {
  const received = stream<PushEntry>();
  const custom = stream<CustomMessage>();
  const opened = stream<PushEntry>();
  let receiving = false;
  let openedHooked = false;
  let listening: Promise<unknown> | undefined;
  let registration: ReturnType<typeof pendingId> | undefined;

  function hookReceived(): void {
    if (receiving) return;
    receiving = true;
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      if (isCustomMessage(n)) custom.emit({ id: n.id, data: recordOf(n.data) });
      else received.emit(toPushEntry(n));
    });
  }

  return {
    name,
    onNotificationReceived(handler) {
      received.add(handler);
      hookReceived();
    },
    onCustomMessage(handler) {
      custom.add(handler);
      hookReceived();
    },
    onNotificationOpened(handler) {
      opened.add(handler);
      if (openedHooked) return;
      openedHooked = true;
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => opened.emit(toPushEntry(action.notification)));
    },
    async start() {
      registration ??= pendingId();
      // Listening before registering, so the answer cannot be missed.
      await (listening ??= Promise.all([
        PushNotifications.addListener('registration', (token) => registration?.resolve(taggedId(name, token.value))),
        PushNotifications.addListener('registrationError', (error) => registration?.reject(new Error(`push registration failed: ${error.error}`))),
      ]));
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
      await PushNotifications.register();
    },
    async stop() {
      registration = undefined;
      await PushNotifications.unregister();
    },
    registrationId: () => registration?.promise ?? Promise.reject(new Error('the push service was not started')),
  };
}
