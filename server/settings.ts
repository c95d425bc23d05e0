import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** The stand-in backend's settings, from the environment, with the defaults the start command prints. */
export interface Settings {
  host: string;
  port: number;
  /** SQLite database file; ":memory:" for a throw-away database. Created and seeded only when it does not exist. */
  dbFile: string;
  /** Password of every demo account. */
  demoPassword: string;
  /** How long a session token stays valid at most, counted from the login. */
  sessionHours: number;
  /** A session that has made no request for this long ends. */
  sessionIdleHours: number;
  /** Failed logins of one account from one address, within `loginWindowMinutes`, after which that pair is refused for a while. */
  loginMaxFailures: number;
  /** The same for one client address (over all accounts it tries). */
  loginAddressMaxFailures: number;
  /** How long failed logins are remembered after the last one (or after the refusal they caused ends). */
  loginWindowMinutes: number;
  /** The first refusal's length; it doubles with each further failure, up to `loginLockMaxSeconds`. */
  loginLockSeconds: number;
  loginLockMaxSeconds: number;
  /** The longest an account's logins are held back after failures from anywhere (the delay doubles up to this). */
  loginAccountDelayMaxSeconds: number;
  /** A request must have arrived in full and been answered within this. */
  requestTimeoutSeconds: number;
  /** A request's body must have arrived in full within this, counted from its headers. */
  bodyTimeoutSeconds: number;
  /** A request's line and headers must have arrived within this. */
  headerTimeoutSeconds: number;
  /** A new connection must send its first byte within this. */
  firstByteTimeoutSeconds: number;
  /** A kept-alive connection without a request is closed after this. */
  keepAliveTimeoutSeconds: number;
  /**
   * Open connections at most, in total and from one client address. A connection beyond the total takes the
   * place of the one that has been idle or silent longest; one beyond its address's cap is closed at once.
   */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Built app served at "/"; empty to serve the API alone. */
  staticDir: string;
  /** Version the update check announces, its release notes, and the Android package served for it. */
  appVersion: string;
  appNotes: string;
  androidPackage: string;
}

/** A setting whose value cannot be used; its message is the one line the start stops with. */
export class SettingError extends Error {}

type Env = NodeJS.ProcessEnv;

/** A host name of letters, digits and hyphens, or an IP address (IPv6 with or without brackets). */
const HOST = {
  test: (value: string) => {
    const bare = value.replace(/^\[(.*)\]$/, '$1');
    if (isIP(bare)) return true;
    // Digits and dots alone would be read as an IPv4 address, which this one is not.
    return !/^[\d.]+$/.test(value) && /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/.test(value);
  },
};

function whole(env: Env, name: string, fallback: number, min: number, max: number, unit = ''): number {
  const raw = env[name];
  if (raw === undefined) return fallback;
  // Digits only: "5m", "1e3", " 5", "0x10" and "five" would each mean something else to someone.
  const value = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingError(`Setting ${name}=${JSON.stringify(raw)} is not allowed: a whole number${unit ? ` of ${unit}` : ''} from ${min} to ${max}`);
  }
  return value;
}

function plain(env: Env, name: string, fallback: string, rule?: { pattern: { test(value: string): boolean }; allowed: string; lines?: boolean }): string {
  const raw = env[name];
  if (raw === undefined) return fallback;
  // A control character in a setting is a paste or quoting mistake, never meant (line breaks aside, in texts of lines).
  if ((rule?.lines ? /(?![\t\n\r])\p{Cc}/u : /\p{Cc}/u).test(raw) || (rule && !rule.pattern.test(raw))) {
    throw new SettingError(`Setting ${name}=${JSON.stringify(raw)} is not allowed: ${rule?.allowed ?? 'text without control characters'}`);
  }
  return raw;
}

/** The process's limit of open files (Linux), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/** Files the server keeps open besides connections: the database and its journal, the log, static files. */
const FILES_BESIDES_CONNECTIONS = 64;
const DEFAULT_MAX_CONNECTIONS = 1000;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;

/** Reads and checks every setting; throws a SettingError naming the first bad one. */
export function readSettings(env: Env = process.env, fileLimit = openFileLimit()): Settings {
  const hour = 24 * 365;
  const settings: Settings = {
    host: plain(env, 'HOST', '0.0.0.0', { pattern: HOST, allowed: 'a host name or an IP address' }),
    port: whole(env, 'PORT', 8100, 0, 65535),
    dbFile: plain(env, 'DB_FILE', 'data/app.db', { pattern: /./, allowed: 'a file path' }),
    demoPassword: plain(env, 'DEMO_PASSWORD', 'sale2026', { pattern: /^.{1,128}$/u, allowed: '1 to 128 characters without control characters' }),
    sessionHours: whole(env, 'SESSION_HOURS', 720, 1, hour, 'hours'),
    sessionIdleHours: whole(env, 'SESSION_IDLE_HOURS', 72, 1, hour, 'hours'),
    loginMaxFailures: whole(env, 'LOGIN_MAX_FAILURES', 5, 0, 1000),
    loginAddressMaxFailures: whole(env, 'LOGIN_ADDRESS_MAX_FAILURES', 20, 0, 100_000),
    loginWindowMinutes: whole(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 7 * 24 * 60, 'minutes'),
    loginLockSeconds: whole(env, 'LOGIN_LOCK_SECONDS', 60, 1, 24 * 3600, 'seconds'),
    loginLockMaxSeconds: whole(env, 'LOGIN_LOCK_MAX_SECONDS', 3600, 1, 7 * 24 * 3600, 'seconds'),
    loginAccountDelayMaxSeconds: whole(env, 'LOGIN_ACCOUNT_DELAY_MAX_SECONDS', 8, 0, 60, 'seconds'),
    requestTimeoutSeconds: whole(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600, 'seconds'),
    bodyTimeoutSeconds: whole(env, 'BODY_TIMEOUT_SECONDS', 60, 1, 3600, 'seconds'),
    headerTimeoutSeconds: whole(env, 'HEADER_TIMEOUT_SECONDS', 10, 1, 600, 'seconds'),
    firstByteTimeoutSeconds: whole(env, 'FIRST_BYTE_TIMEOUT_SECONDS', 3, 1, 600, 'seconds'),
    keepAliveTimeoutSeconds: whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 600, 'seconds'),
    maxConnections: 0,
    maxConnectionsPerAddress: 0,
    staticDir: plain(env, 'STATIC_DIR', 'dist'),
    appVersion: plain(env, 'APP_VERSION', '1.0.0', { pattern: /^\d{1,4}(\.\d{1,4}){0,3}$/, allowed: 'a version such as 1.2.0' }),
    appNotes: plain(env, 'APP_NOTES', '', { pattern: /^/, allowed: 'text without control characters but line breaks and tabs', lines: true }),
    androidPackage: plain(env, 'ANDROID_PACKAGE', ''),
  };
  // Read by the start command itself; checked here with the rest.
  plain(env, 'LOG', '1', { pattern: /^[01]$/, allowed: '0 (no request log) or 1' });
  // Every connection is an open file: the default stays within the process's limit, a chosen value must.
  const room = fileLimit === undefined ? 1_000_000 : fileLimit - FILES_BESIDES_CONNECTIONS;
  if (env.MAX_CONNECTIONS === undefined) settings.maxConnections = Math.max(1, Math.min(DEFAULT_MAX_CONNECTIONS, room));
  else settings.maxConnections = whole(env, 'MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS, 1, Math.max(1, room));
  // Well below the total, so that a few addresses cannot hold all of it.
  const perAddress = Math.max(1, Math.min(DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, Math.floor(settings.maxConnections / 10)));
  settings.maxConnectionsPerAddress = whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', perAddress, 1, 1_000_000);
  // A pair whose first must not exceed its second: a first left unset follows the second down; one set
  // beyond it is a mistake.
  type Ordered = 'sessionIdleHours' | 'loginLockSeconds' | 'bodyTimeoutSeconds' | 'headerTimeoutSeconds' | 'firstByteTimeoutSeconds' | 'maxConnectionsPerAddress';
  const atMost = (earlier: Ordered, name: string, later: keyof Settings, laterName: string) => {
    const limit = settings[later] as number;
    if (settings[earlier] <= limit) return;
    if (env[name] === undefined) settings[earlier] = limit;
    else throw new SettingError(`Setting ${name}=${JSON.stringify(env[name])} is not allowed: at most ${laterName} (${limit})`);
  };
  atMost('sessionIdleHours', 'SESSION_IDLE_HOURS', 'sessionHours', 'SESSION_HOURS');
  atMost('loginLockSeconds', 'LOGIN_LOCK_SECONDS', 'loginLockMaxSeconds', 'LOGIN_LOCK_MAX_SECONDS');
  atMost('bodyTimeoutSeconds', 'BODY_TIMEOUT_SECONDS', 'requestTimeoutSeconds', 'REQUEST_TIMEOUT_SECONDS');
  atMost('headerTimeoutSeconds', 'HEADER_TIMEOUT_SECONDS', 'requestTimeoutSeconds', 'REQUEST_TIMEOUT_SECONDS');
  atMost('firstByteTimeoutSeconds', 'FIRST_BYTE_TIMEOUT_SECONDS', 'headerTimeoutSeconds', 'HEADER_TIMEOUT_SECONDS');
  atMost('maxConnectionsPerAddress', 'MAX_CONNECTIONS_PER_ADDRESS', 'maxConnections', 'MAX_CONNECTIONS');
  return settings;
}

/** Settings for tests: an in-memory database and no static files. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}, undefined), dbFile: ':memory:', staticDir: '', ...overrides };
}
