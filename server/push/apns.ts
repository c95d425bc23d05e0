import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { PushFailure, quoted, transportFailure } from './failure';
import type { Notification } from './jpush';
import type { ApnsSettings } from './settings';

const TIMEOUT_MS = 15_000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

function signingKey(settings: ApnsSettings): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(settings.keyFile, 'utf8');
  } catch {
    throw new PushFailure(`APNS_KEY_FILE cannot be read: ${settings.keyFile}`);
  }
  try {
    const key = createPrivateKey(pem);
    if (key.asymmetricKeyType !== 'ec') throw new Error('not an EC key');
    return key;
  } catch {
    throw new PushFailure('APNS_KEY_FILE is not a .p8 signing key from Apple');
  }
}

/** APNs' provider token: a JWT signed with the .p8 key (ES256), naming the key and the team. */
export function providerToken(settings: ApnsSettings, key: KeyObject, now = Date.now()): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: settings.keyId }));
  const claims = base64url(JSON.stringify({ iss: settings.teamId, iat: Math.floor(now / 1000) }));
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * One alert to one device token over APNs' HTTP/2 API; the answer is the apns-id. A token of a debug build
 * (`sandbox`) goes to APNs' development address: the production one refuses it (BadDeviceToken).
 */
export function sendApns(settings: ApnsSettings, deviceToken: string, n: Notification, sandbox = false): Promise<string> {
  const token = providerToken(settings, signingKey(settings));
  const payload = JSON.stringify({ aps: { alert: { title: n.title, body: n.alert }, sound: 'default' } });
  return new Promise((resolve, reject) => {
    const session = connect((sandbox ? settings.sandboxHost : settings.host).origin);
    const fail = (e: Error) => {
      session.destroy();
      reject(e instanceof PushFailure ? e : transportFailure('APNs', e, [token]));
    };
    const timer = setTimeout(() => fail(new Error(`no answer in ${TIMEOUT_MS / 1000} s`)), TIMEOUT_MS);
    session.on('error', (e) => (clearTimeout(timer), fail(e)));
    const request = session.request({
      ':method': 'POST',
      ':path': `/3/device/${deviceToken}`,
      authorization: `bearer ${token}`,
      'apns-topic': settings.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'content-type': 'application/json',
    });
    let status = 0;
    let apnsId = '';
    let body = '';
    request.setEncoding('utf8');
    request.on('response', (headers) => {
      status = Number(headers[':status']);
      apnsId = String(headers['apns-id'] ?? '');
    });
    request.on('data', (chunk: string) => (body += chunk));
    request.on('error', (e) => (clearTimeout(timer), fail(e)));
    request.on('end', () => {
      clearTimeout(timer);
      session.close();
      if (status === 200) return resolve(apnsId);
      if (status >= 300 && status < 400) return reject(new PushFailure(`APNs answered with a redirect (HTTP ${status}), which is not followed: check APNS_HOST`));
      let reason = `HTTP ${status}`;
      try {
        const parsed = JSON.parse(body) as { reason?: unknown };
        if (typeof parsed.reason === 'string') reason = quoted(parsed.reason, [token]);
      } catch {
        // no JSON body: the status says it
      }
      reject(new PushFailure(status === 403 ? `APNs refused the provider token (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID): ${reason}` : `APNs refused the notification: ${reason}`));
    });
    request.end(payload);
  });
}
