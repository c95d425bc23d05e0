import type { Database } from 'better-sqlite3';
import { textLength } from '../../src/lib/text-length';
import { sendApns } from './apns';
import { PushFailure } from './failure';
import { sendJPush, type Notification } from './jpush';
import type { PushSettings } from './settings';

export const TITLE_MAX = 50;
export const ALERT_MAX = 500;

/** An APNs device token is 64 hex digits; any other stored id is JPush's registration id. */
export const isApnsToken = (id: string) => /^[0-9a-f]{64}$/i.test(id);

export interface SentPush {
  service: 'JPush' | 'APNs';
  /** The service's id of the message. */
  messageId: string;
}

function checkText(label: string, value: string, max: number): string {
  const text = value.trim();
  if (!text) throw new PushFailure(`the ${label} is empty`);
  if (textLength(text) > max) throw new PushFailure(`the ${label} is longer than ${max} characters`);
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
  let sent: SentPush;
  if (isApnsToken(id)) {
    if (!settings.apns) throw new PushFailure('the id is an APNs device token, and APNs is not set up: set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC');
    sent = { service: 'APNs', messageId: await sendApns(settings.apns, id, n) };
  } else {
    if (!settings.jpush) throw new PushFailure('the id is a JPush registration id, and JPush is not set up: set JPUSH_APP_KEY and JPUSH_MASTER_SECRET');
    sent = { service: 'JPush', messageId: await sendJPush(settings.jpush, id, n) };
  }
  db.prepare('INSERT INTO push_log (userId, title, alert, pushTime) VALUES (?, ?, ?, ?)').run(user.id, n.title, n.alert, now());
  return sent;
}
