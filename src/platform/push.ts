import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushEntry } from '../services/app.service';

/** A data-only message: no title and no body, only the sender's data. */
export interface CustomMessage {
  id?: string;
  data: Record<string, unknown>;
}

type Handler<T> = (value: T) => void;

const received: Array<Handler<PushEntry>> = [];
const custom: Array<Handler<CustomMessage>> = [];
const opened: Array<Handler<PushEntry>> = [];
let receiving = false;
let openedHooked = false;
let registration: Promise<string> | undefined;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A delivered notification as the app keeps it: `title`, `alert` (the body) and the rest of its fields. */
export function toPushEntry(n: PushNotificationSchema): PushEntry {
  return { ...n, title: textOf(n.title), alert: textOf(n.body) };
}

/** True for a message that carries data only (no title and no body): it is not a notification. */
export function isCustomMessage(n: PushNotificationSchema): boolean {
  return !textOf(n.title) && !textOf(n.body);
}

function dispatchReceived(n: PushNotificationSchema): void {
  if (isCustomMessage(n)) {
    const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
    custom.forEach((h) => h({ id: n.id, data }));
  } else {
    const entry = toPushEntry(n);
    received.forEach((h) => h(entry));
  }
}

function hookReceived(): void {
  if (receiving) return;
  receiving = true;
  void PushNotifications.addListener('pushNotificationReceived', dispatchReceived);
}

/** The phone's push service (a phone only: the plugin has no browser side). */
export const push = {
  /** Notifications delivered while the app runs. */
  onNotificationReceived(handler: Handler<PushEntry>): void {
    received.push(handler);
    hookReceived();
  },

  /** Data-only messages, separated from the notifications. */
  onCustomMessage(handler: Handler<CustomMessage>): void {
    custom.push(handler);
    hookReceived();
  },

  /** Notifications the user tapped. */
  onNotificationOpened(handler: Handler<PushEntry>): void {
    opened.push(handler);
    if (openedHooked) return;
    openedHooked = true;
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const entry = toPushEntry(action.notification);
      opened.forEach((h) => h(entry));
    });
  },

  /** Asks for the permission and registers with the push service; rejects when either is refused. */
  async start(): Promise<void> {
    if (!registration) {
      let resolve!: (id: string) => void;
      let reject!: (e: Error) => void;
      registration = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
      // Nobody may be waiting yet; a failure is reported to whoever asks for the id.
      registration.catch(() => undefined);
      // Listening before registering, so the answer cannot be missed.
      await PushNotifications.addListener('registration', (token) => resolve(token.value));
      await PushNotifications.addListener('registrationError', (error) => reject(new Error(`push registration failed: ${error.error}`)));
    }
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
    await PushNotifications.register();
  },

  /** This phone's registration id, once the push service has given it (after `start`). */
  registrationId(): Promise<string> {
    return registration ?? Promise.reject(new Error('the push service was not started'));
  },
};
