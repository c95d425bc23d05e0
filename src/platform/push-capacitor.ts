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
 * Capacitor's push plugin: APNs on an iPhone, Firebase on Android. The Android project carries the plugin
 * only when the build has a Firebase configuration, so `register()` never runs without one.
 */
export function capacitorPushService(name: 'firebase' | 'apns'): PushService {
  const received = stream<PushEntry>();
  const custom = stream<CustomMessage>();
  const opened = stream<PushEntry>();
  let receiving = false;
  let openedHooked = false;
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
      if (!registration) {
        const id = (registration = pendingId());
        // Listening before registering, so the answer cannot be missed.
        await PushNotifications.addListener('registration', (token) => id.resolve(token.value));
        await PushNotifications.addListener('registrationError', (error) => id.reject(new Error(`push registration failed: ${error.error}`)));
      }
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
      await PushNotifications.register();
    },
    registrationId: () => registration?.promise ?? Promise.reject(new Error('the push service was not started')),
  };
}
