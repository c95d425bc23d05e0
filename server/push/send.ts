import type { Database } from 'better-sqlite3';
import { isLongerThan } from '../../src/lib/text-length';
import { sendApns } from './apns';
import { PushFailure } from './failure';
import { sendJPush, type Notification } from './jpush';
import type { PushSettings } from './settings';

export const TITLE_MAX = 50;
export const ALERT_MAX = 500;

/** An APNs device token is 64 hex digits. */
export const isApnsToken = (id: string) => /^[0-9a-f]{64}$/i.test(id);

export type PushTarget = { service: 'JPush'; id: string } | { service: 'APNs'; id: string; sandbox: boolean } | { service: 'FCM'; id: string };

/**
 * Which service a stored id belongs to. The app uploads Firebase and APNs ids with their service
 * ("fcm:…", "apns:…", "apns-sandbox:…" for a debug build's token); a bare id is JPush's registration id, or,
 * as 64 hex digits, an APNs production token stored before the ids carried their service.
 */
export function pushTarget(stored: string): PushTarget {
  const [, tag, rest] = /^(fcm|apns|apns-sandbox):(.+)$/.exec(stored) ?? [];
  if (tag === 'fcm') return { service: 'FCM', id: rest };
  if (tag) return { service: 'APNs', id: rest, sandbox: tag === 'apns-sandbox' };
  return isApnsToken(stored) ? { service: 'APNs', id: stored, sandbox: false } : { service: 'JPush', id: stored };
}

export interface SentPush {
  service: 'JPush' | 'APNs';
  /** The service's id of the message. */
  messageId: string;
}

function checkText(label: string, value: string, max: number): string {
  const text = value.trim();
  if (!text) throw new PushFailure(`the ${label} is empty`);
  if (isLongerThan(text, max)) throw new PushFailure(`the ${label} is longer than ${max} characters`);
  return text;
}

/**
 * Sends a notification to a user's phone (the registration id stored at their last sign-in) and writes it to
 * their push log once the service has taken it; a send that fails throws why and logs nothing.
 */
export async function sendPushToUser(
  db: Database,
  settings: PushSettings,
  request: { userName: string; title: string; alert: string },
  now: () => number = Date.now,
): Promise<SentPush> {
  const n: Notification = { title: checkText('title', request.title, TITLE_MAX), alert: checkText('alert', request.alert, ALERT_MAX) };
  const user = db.prepare('SELECT id, regId FROM users WHERE userName = ?').get(request.userName) as { id: number; regId: string } | undefined;
  if (!user) throw new PushFailure(`there is no user "${request.userName}"`);
  const id = user.regId.trim();
  if (!id) throw new PushFailure(`"${request.userName}" has no push registration id: they must sign in on a phone with push allowed first`);
  const target = pushTarget(id);
  let sent: SentPush;
  if (target.service === 'FCM') {
    // Never to JPush, which would refuse it: a Firebase build's phones are reached through the organisation's Firebase project.
    throw new PushFailure('the id is a Firebase (FCM) token of a Firebase build; this command sends through JPush and APNs only');
  } else if (target.service === 'APNs') {
    if (!isApnsToken(target.id)) throw new PushFailure('the id names APNs but holds no device token');
    if (!settings.apns) throw new PushFailure('the id is an APNs device token, and APNs is not set up: set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC');
    sent = { service: 'APNs', messageId: await sendApns(settings.apns, target.id, n, target.sandbox) };
  } else {
    if (!settings.jpush) throw new PushFailure('the id is a JPush registration id, and JPush is not set up: set JPUSH_APP_KEY and JPUSH_MASTER_SECRET');
    sent = { service: 'JPush', messageId: await sendJPush(settings.jpush, id, n) };
  }
  db.prepare('INSERT INTO push_log (userId, title, alert, pushTime) VALUES (?, ?, ?, ?)').run(user.id, n.title, n.alert, now());
  return sent;
}
