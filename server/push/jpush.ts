import { PushFailure, quoted, transportFailure } from './failure';
import type { JPushSettings } from './settings';

export interface Notification {
  title: string;
  alert: string;
}

const TIMEOUT_MS = 15_000;

/**
 * The options of JPush's REST API v3 for the makers' channels, which carry a notification to a closed app.
 * These are work notices to the user (a visit reminder, a project to update): a system message
 * (`classification` 1, which JPush passes on to every maker), Huawei's "WORK" category, vivo's and OPPO's
 * "TODO" (appointments and to-dos) with OPPO's lock-screen level, Honor's normal importance. Xiaomi's and
 * OPPO's own channel ids for such messages are registered in their consoles (settings, optional).
 */
export function vendorOptions(settings: Pick<JPushSettings, 'xiaomiChannelId' | 'oppoChannelId'>) {
  return {
    classification: 1,
    third_party_channel: {
      huawei: { importance: 'NORMAL', category: 'WORK' },
      honor: { importance: 'NORMAL' },
      vivo: { classification: 1, category: 'TODO' },
      oppo: { category: 'TODO', notify_level: 2, ...(settings.oppoChannelId ? { channel_id: settings.oppoChannelId } : {}) },
      ...(settings.xiaomiChannelId ? { xiaomi: { channel_id: settings.xiaomiChannelId } } : {}),
    },
  };
}

/** JPush's REST API v3: one notification to one registration id; the answer is JPush's message id. */
export async function sendJPush(settings: JPushSettings, registrationId: string, n: Notification): Promise<string> {
  const body = {
    // A list, as v3 documents it ("all" or the platforms); the app's JPush builds are Android's.
    platform: ['android'],
    audience: { registration_id: [registrationId] },
    notification: { android: { title: n.title, alert: n.alert } },
    // Kept for a day for a phone that is offline (a hospital basement), then dropped.
    options: { time_to_live: 86_400, ...vendorOptions(settings) },
  };
  const basic = Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64');
  const secrets = [settings.appKey, settings.masterSecret, basic];
  let res: Response;
  try {
    res = await fetch(new URL('v3/push', settings.api.href.endsWith('/') ? settings.api : `${settings.api.href}/`), {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
      // A redirect would take the notification and the credentials elsewhere: it is a failure, never followed.
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (e) {
    throw transportFailure('JPush', e, secrets);
  }
  if (res.status >= 300 && res.status < 400) {
    await res.body?.cancel().catch(() => undefined);
    const to = res.headers.get('location');
    throw new PushFailure(`JPush answered with a redirect (HTTP ${res.status}${to ? ` to ${quoted(to, secrets)}` : ''}), which is not followed: check JPUSH_API`);
  }
  const text = await res.text().catch(() => '');
  let reply: { msg_id?: unknown; error?: { code?: unknown; message?: unknown } } = {};
  try {
    reply = JSON.parse(text);
  } catch {
    // not JSON: described by the status below
  }
  if (res.ok && (typeof reply.msg_id === 'string' || typeof reply.msg_id === 'number')) return String(reply.msg_id);
  const error = reply.error && typeof reply.error.message === 'string' ? quoted(`${reply.error.code ?? ''} ${reply.error.message}`.trim(), secrets) : `HTTP ${res.status}`;
  if (res.status === 401) throw new PushFailure(`JPush refused JPUSH_APP_KEY and JPUSH_MASTER_SECRET: ${error}`);
  throw new PushFailure(`JPush refused the notification: ${error}`);
}
