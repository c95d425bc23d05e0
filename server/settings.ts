/** The stand-in backend's settings, from the environment, with the defaults the start command prints. */
export interface Settings {
  host: string;
  port: number;
  /** SQLite database file; ":memory:" for a throw-away database. Created and seeded when new. */
  dbFile: string;
  /** Password of every demo account. */
  demoPassword: string;
  /** How long a session token stays valid. */
  sessionHours: number;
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
