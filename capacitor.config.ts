// Capacitor settings for the phone builds (android/, ios/), read by `npm run build:phone`.
// APP_ID and APP_NAME are build settings like APP_DOMAIN; the defaults are what the checked-in projects hold.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The push plugins; each phone project carries only the one its build settings choose. */
export const PUSH_PLUGINS = { jpush: 'sales-field-jpush', capacitor: '@capacitor/push-notifications' } as const;

/** APP_JPUSH_KEY: the JPush app key (24 hex digits), or unset. Anything else stops the build here. */
export function jpushKey(env: NodeJS.ProcessEnv = process.env): string {
  const key = (env.APP_JPUSH_KEY ?? '').trim();
  if (key && !/^[0-9a-f]{24}$/i.test(key)) throw new Error('APP_JPUSH_KEY must be a JPush app key: 24 hex digits');
  return key;
}

/** Android: JPush with a key, else Firebase when its configuration file is there, else no push. */
export function androidPush(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): 'jpush' | 'firebase' | 'none' {
  if (jpushKey(env)) return 'jpush';
  return existsSync(join(root, 'android/app/google-services.json')) ? 'firebase' : 'none';
}

/** The app's dependencies but the push plugins that a platform must not carry. */
function pluginsWithout(excluded: string[], root = process.cwd()): string[] {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => !excluded.includes(name));
}

const androidExcluded = {
  jpush: [PUSH_PLUGINS.capacitor],
  firebase: [PUSH_PLUGINS.jpush],
  none: [PUSH_PLUGINS.jpush, PUSH_PLUGINS.capacitor],
}[androidPush()];

const config = {
  appId: process.env.APP_ID || 'com.example.salesfield',
  appName: process.env.APP_NAME || '营销助手',
  webDir: 'dist',
  server: {
    // Never Capacitor's own cleartext switch, which opens plain HTTP to every host: for an http backend
    // `npm run build:phone` writes a network security config for the backend's host alone (tools/phone/settings.ts).
    cleartext: false,
    // What Android shows instead of the app when its WebView is older than minWebViewVersion (in Chinese).
    errorPath: 'assets/webview-too-old.html',
  },
  android: {
    includePlugins: pluginsWithout(androidExcluded),
    // The oldest WebView the bundle is built for: ANDROID_WEBVIEW_VERSION of tools/phone/engines.ts (a test keeps
    // the two equal; Capacitor's tool loads this file alone). An older one shows server.errorPath instead.
    minWebViewVersion: 89,
  },
  // APNs through Capacitor's plugin; JPush is for Android only.
  ios: { includePlugins: pluginsWithout([PUSH_PLUGINS.jpush]) },
  plugins: {
    // Requests go through the phone's native HTTP stack, so the backend needs no cross-origin set-up.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
