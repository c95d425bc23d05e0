import { JPush, type JPushMessage, type JPushNotification } from '../plugins/jpush';
import { pendingId, recordOf, stream, stringOf, type CustomMessage, type PushEntry, type PushService } from './push-service';

/** A JPush notification as the app keeps it; a missing title becomes "" (and the app then ignores it). */
export function jpushEntry(n: JPushNotification): PushEntry {
  return { ...n, title: stringOf(n.title), alert: stringOf(n.alert), extras: recordOf(n.extras) };
}

export function jpushMessage(m: JPushMessage): CustomMessage {
  return { id: stringOf(m.messageId) || undefined, title: stringOf(m.title), message: stringOf(m.message), data: recordOf(m.extras) };
}

/**
 * JPush through the app's own plugin: nothing is collected until `start`, which runs after consent (the
 * native side also applies a stored "同意" at process start, before any script).
 */
export function jpushService(): PushService {
  const received = stream<PushEntry>();
  const opened = stream<PushEntry>();
  const custom = stream<CustomMessage>();
  let hooked = false;
  let listening: Promise<unknown> | undefined;
  let registration: ReturnType<typeof pendingId> | undefined;

  function hook(): void {
    if (hooked) return;
    hooked = true;
    void JPush.addListener('notificationReceived', (n) => received.emit(jpushEntry(n)));
    void JPush.addListener('notificationOpened', (n) => opened.emit(jpushEntry(n)));
    void JPush.addListener('messageReceived', (m) => custom.emit(jpushMessage(m)));
  }

  return {
    name: 'jpush',
    onNotificationReceived(handler) {
      received.add(handler);
      hook();
    },
    onNotificationOpened(handler) {
      opened.add(handler);
      hook();
    },
    onCustomMessage(handler) {
      custom.add(handler);
      hook();
    },
    async start() {
      const id = (registration ??= pendingId());
      // A first start registers in the background: the event brings the id later.
      await (listening ??= JPush.addListener('registration', (e) => stringOf(e.registrationId) && registration?.resolve(e.registrationId)));
      await JPush.init();
      // JPush registers whatever the answer (without the permission only banners stay away), so the dialog
      // is not waited for.
      void JPush.requestNotificationPermission().catch(() => undefined);
      const { registrationId } = await JPush.getRegistrationID();
      if (stringOf(registrationId)) id.resolve(registrationId);
    },
    async stop() {
      // The id of before is not handed out again: a new start asks for it anew.
      registration = undefined;
      await JPush.stop();
    },
    registrationId: () => registration?.promise ?? Promise.reject(new Error('the push service was not started')),
  };
}
