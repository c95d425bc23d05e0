/** The stand-in backend's settings, from the environment, with the defaults the start command prints. */
export interface Settings {
  host: string;
  port: number;
  /** SQLite database file; ":memory:" for a throw-away database. Created and seeded when new. */
  dbFile: string;
  /** Password of every demo account. */
  demoPassword: string;
  /** How long a session token stays valid at most, counted from the login. */
  sessionHours: number;
  /** A session that has made no request for this long ends. */
  sessionIdleHours: number;
  /** Failed logins, within `loginWindowMinutes`, after which an account is refused for a while. */
  loginMaxFailures: number;
  /** The same for one client address (over all accounts it tries). */
  loginAddressMaxFailures: number;
  /** How long failed logins are remembered after the last one (or after the refusal they caused ends). */
  loginWindowMinutes: number;
  /** The first refusal's length; it doubles with each further failure, up to `loginLockMaxSeconds`. */
  loginLockSeconds: number;
  loginLockMaxSeconds: number;
  /** Built app served at "/"; empty to serve the API alone. */
  staticDir: string;
  /** Version the update check announces, its release notes, and the Android package served for it. */
  appVersion: string;
  appNotes: string;
  androidPackage: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '0.0.0.0',
    port: Number(env.PORT ?? 8100),
    dbFile: env.DB_FILE ?? 'data/app.db',
    demoPassword: env.DEMO_PASSWORD ?? 'sale2026',
    sessionHours: Number(env.SESSION_HOURS ?? 720),
    sessionIdleHours: Number(env.SESSION_IDLE_HOURS ?? 72),
    loginMaxFailures: Number(env.LOGIN_MAX_FAILURES ?? 5),
    loginAddressMaxFailures: Number(env.LOGIN_ADDRESS_MAX_FAILURES ?? 20),
    loginWindowMinutes: Number(env.LOGIN_WINDOW_MINUTES ?? 15),
    loginLockSeconds: Number(env.LOGIN_LOCK_SECONDS ?? 60),
    loginLockMaxSeconds: Number(env.LOGIN_LOCK_MAX_SECONDS ?? 3600),
    staticDir: env.STATIC_DIR ?? 'dist',
    appVersion: env.APP_VERSION ?? '1.0.0',
    appNotes: env.APP_NOTES ?? '',
    androidPackage: env.ANDROID_PACKAGE ?? '',
  };
}

/** Settings for tests: an in-memory database and no static files. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), dbFile: ':memory:', staticDir: '', ...overrides };
}
