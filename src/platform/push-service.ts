import { isRecord } from '../lib/records';

/** A notification received from the push service, kept whole. */
export interface PushEntry {
  title: string;
  alert: string;
  pushTime?: number | string;
  [field: string]: unknown;
}

/** A custom message: no notification is shown, the app alone receives the sender's data. */
export interface CustomMessage {
  id?: string;
  title?: string;
  message?: string;
  data: Record<string, unknown>;
}

export type Handler<T> = (value: T) => void;

/** One push service of the phone: JPush (Android in mainland China), Firebase (Android), APNs (iPhone). */
export interface PushService {
  readonly name: 'jpush' | 'firebase' | 'apns' | 'none';
  /** Notifications delivered while the app runs, with `title` and `alert` as texts. */
  onNotificationReceived(handler: Handler<PushEntry>): void;
  /** Notifications the user tapped. */
  onNotificationOpened(handler: Handler<PushEntry>): void;
  onCustomMessage(handler: Handler<CustomMessage>): void;
  /** Enables and starts the service; rejects when it cannot start. */
  start(): Promise<void>;
  /** Consent withdrawn: the service stops delivering and collecting at once; `start` brings it back. */
  stop(): Promise<void>;
  /**
   * This phone's registration id, once the service has given it (after `start`). An id of Firebase or APNs
   * carries its service ("fcm:…", "apns:…", "apns-sandbox:…"), so that a sender knows where it goes; a JPush
   * id is JPush's own.
   */
  registrationId(): Promise<string>;
}

/** Handlers of one event kind. */
export function stream<T>() {
  const handlers: Array<Handler<T>> = [];
  return {
    add: (h: Handler<T>) => void handlers.push(h),
    emit: (value: T) => handlers.forEach((h) => h(value)),
  };
}

/** A field that must be a text: anything else (a number, null) is the empty text. */
export const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export const recordOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/** The id promise of a service, settled from outside by the service's own events. */
export function pendingId() {
  let resolve!: (id: string) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
  // Nobody may be waiting yet; a failure is reported to whoever asks for the id.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
