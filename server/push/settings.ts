/**
 * The push services' settings, read strictly: a value of the wrong form stops the command with the setting's
 * name (never its value, some are secrets). A service with none of its settings is simply not set up.
 */
export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** Base address of JPush's REST API v3. */
  api: URL;
  /** The channel ids that Xiaomi's and OPPO's consoles gave for work notices, or "". */
  xiaomiChannelId: string;
  oppoChannelId: string;
}

export interface ApnsSettings {
  /** The .p8 token-signing key from Apple's developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** APNs' production address, for the tokens of release builds. */
  host: URL;
  /** APNs' development address, for the tokens of debug builds run from Xcode. */
  sandboxHost: URL;
}

export interface PushSettings {
  jpush: JPushSettings | null;
  apns: ApnsSettings | null;
}

export class PushSettingError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address; plain http only on this machine (the tests' fake services). */
function serviceUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PushSettingError(`${name} is not an address`);
  }
  const plainLocal = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !plainLocal) throw new PushSettingError(`${name} must be an https address`);
  if (url.username || url.password || url.search || url.hash) throw new PushSettingError(`${name} must be a plain base address`);
  return url;
}

function matching(env: NodeJS.ProcessEnv, name: string, pattern: RegExp, form: string): string {
  const value = (env[name] ?? '').trim();
  if (!pattern.test(value)) throw new PushSettingError(`${name} must be ${form}`);
  return value;
}

/** Set when any of the names is: then all of them are needed. */
function group(env: NodeJS.ProcessEnv, names: string[]): boolean {
  const given = names.filter((n) => (env[n] ?? '').trim() !== '');
  if (given.length && given.length < names.length) {
    throw new PushSettingError(`${names.filter((n) => !given.includes(n)).join(', ')} missing: set ${names.join(', ')} together`);
  }
  return given.length > 0;
}

const HEX24 = /^[0-9a-f]{24}$/i;

/** A maker's channel id: "" when unset, else letters, digits, "_" and "-". */
function optional(env: NodeJS.ProcessEnv, name: string): string {
  const value = (env[name] ?? '').trim();
  if (value && !/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new PushSettingError(`${name} must be the channel id from the maker's console`);
  return value;
}
const APPLE_ID = /^[A-Z0-9]{10}$/;

export function readPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const jpush = group(env, ['JPUSH_APP_KEY', 'JPUSH_MASTER_SECRET'])
    ? {
        appKey: matching(env, 'JPUSH_APP_KEY', HEX24, 'the 24 hex digits of the JPush app key'),
        masterSecret: matching(env, 'JPUSH_MASTER_SECRET', HEX24, 'the 24 hex digits of the JPush master secret'),
        api: serviceUrl('JPUSH_API', env.JPUSH_API?.trim() || 'https://api.jpush.cn/'),
        xiaomiChannelId: optional(env, 'JPUSH_XIAOMI_CHANNEL_ID'),
        oppoChannelId: optional(env, 'JPUSH_OPPO_CHANNEL_ID'),
      }
    : null;
  const apns = group(env, ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'])
    ? {
        keyFile: (env.APNS_KEY_FILE ?? '').trim(),
        keyId: matching(env, 'APNS_KEY_ID', APPLE_ID, 'the 10-character key id of the .p8 key'),
        teamId: matching(env, 'APNS_TEAM_ID', APPLE_ID, 'the 10-character Apple team id'),
        topic: matching(env, 'APNS_TOPIC', /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, "the app's bundle id"),
        host: serviceUrl('APNS_HOST', env.APNS_HOST?.trim() || 'https://api.push.apple.com/'),
        sandboxHost: serviceUrl('APNS_SANDBOX_HOST', env.APNS_SANDBOX_HOST?.trim() || 'https://api.sandbox.push.apple.com/'),
      }
    : null;
  return { jpush, apns };
}
