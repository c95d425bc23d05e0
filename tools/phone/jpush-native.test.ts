// The JPush plugin's native side (native/jpush), read as Gradle and the Java compiler would see it: nothing
// here can compile it, so the declarations that make push work on a closed app, and consent before any
// JavaScript, are checked in its files.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CONSENT_KEY } from '../../src/app/privacy-consent';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const JAVA = 'native/jpush/android/src/main/java/salesfield/jpush';
/** A source without its comments, so a commented-out line counts for nothing. */
const code = (path: string) =>
  readFileSync(join(root, path), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"])\/\/.*$/gm, '$1');
const gradle = code('native/jpush/android/build.gradle');
/** A Java method's body by its name (the text between its braces, nested ones included). */
function method(source: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\([^)]*\\)\\s*(throws [\\w, ]+)?\\{`).exec(source);
  if (!start) return '';
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start.index + start[0].length, i);
  }
  return '';
}
const jpushVersion = /jpushVersion = .*: '([\d.]+)'/.exec(gradle)?.[1];

describe('JPush on Android', () => {
  it.each([['huawei'], ['honor'], ['xiaomi'], ['oppo'], ['vivo']])("declares the %s channel as JPush's plugin at the SDK's version, only when its settings are given", (vendor) => {
    const block = new RegExp(`if \\(jpushVendors\\.contains\\('${vendor}'\\)\\) \\{([^}]*)\\}`).exec(gradle)?.[1] ?? '';
    expect(block).toContain(`implementation "cn.jiguang.sdk.plugin:${vendor}:$jpushVersion"`);
    // Nowhere outside its condition.
    expect(gradle.split(`cn.jiguang.sdk.plugin:${vendor}:`).length).toBe(2);
  });

  it('pins JCore strictly, so that the JPush POM cannot raise it', () => {
    expect(jpushVersion).toMatch(/^5\./);
    expect(gradle).toMatch(/implementation\("cn\.jiguang\.sdk:jcore"\) \{\s*version \{ strictly jcoreVersion \}\s*\}/);
  });

  it('reads the channels from the setting that the phone build writes', () => {
    expect(gradle).toMatch(/jpushVendors = \(rootProject\.hasProperty\('jpushVendors'\) \? rootProject\.ext\.jpushVendors : ''\)\.tokenize\(','\)/);
    expect(readFileSync(join(root, 'android/variables.gradle'), 'utf8')).toContain("jpushVendors = ''");
    // Huawei's configuration file is read by Huawei's Gradle plugin, applied only with the file.
    expect(code('android/app/build.gradle')).toMatch(/if \(file\('agconnect-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.huawei\.agconnect'\s*\}/);
  });

  it('applies the stored answer at process start, before any JavaScript: "同意" enables collection and starts JPush', () => {
    const consent = code(`${JAVA}/Consent.java`);
    // The same store and key that the web app writes through Capacitor's Preferences.
    const group = /DEFAULTS\.group = "([^"]+)"/.exec(code('node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'))?.[1];
    expect(/PREFERENCES_FILE = "([^"]+)"/.exec(consent)?.[1]).toBe(group);
    expect(/String KEY = "([^"]+)"/.exec(consent)?.[1]).toBe(CONSENT_KEY);
    expect(/AGREED = "([^"]+)"/.exec(consent)?.[1]).toBe('agreed');
    expect(method(consent, 'start')).toMatch(/JCollectionAuth\.setAuth\(context, true\);[\s\S]*resumePush[\s\S]*JPushInterface\.init\(context\);/);
    expect(method(consent, 'stop')).toMatch(/JPushInterface\.stopPush\(context\);\s*JCollectionAuth\.setAuth\(context, false\);/);
    const gate = method(code(`${JAVA}/ConsentGate.java`), 'onCreate');
    expect(gate).toMatch(/if \(Consent\.agreed\(context\) && !Consent\.appKey\(context\)\.isEmpty\(\)\) \{\s*Consent\.start\(context\);\s*\} else \{\s*JCollectionAuth\.setAuth\(context, false\);\s*\}/);
    // The gate runs before JPush's own start-up provider and the app's code.
    const manifest = readFileSync(join(root, 'native/jpush/android/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toMatch(/android:name="salesfield\.jpush\.ConsentGate"[\s\S]*?android:initOrder="1000"/);
  });

  it('stops push at once when consent is withdrawn, and starts it again when it is given', () => {
    const plugin = code(`${JAVA}/JPushPlugin.java`);
    expect(method(plugin, 'stop')).toMatch(/Consent\.stop\(getContext\(\)\);/);
    expect(method(plugin, 'init')).toMatch(/Consent\.start\(getContext\(\)\);/);
  });

  it('clears its static instance when the activity is destroyed', () => {
    expect(method(code(`${JAVA}/JPushPlugin.java`), 'handleOnDestroy')).toMatch(/if \(instance == this\) instance = null;/);
  });

  it("hands a tap on a maker's-channel notification to the app, from a cold start and from a running one", () => {
    const plugin = code(`${JAVA}/JPushPlugin.java`);
    expect(method(plugin, 'load')).toContain('vendorTap(getActivity().getIntent())');
    expect(method(plugin, 'handleOnNewIntent')).toContain('vendorTap(intent)');
    const tap = method(plugin, 'vendorTap');
    expect(tap).toContain('extras.getString("JMessageExtra")');
    expect(tap).toContain('intent.getData()');
    expect(tap).toMatch(/JPushInterface\.reportNotificationOpened\(getContext\(\), msgId, \(byte\) json\.optInt\("rom_type"\)\)/);
    expect(tap).toMatch(/deliver\("notificationOpened", data\)/);
    for (const field of ['msg_id', 'n_title', 'n_content', 'n_extras']) expect(tap).toContain(`"${field}"`);
    // JPush's own channel reports taps through its receiver.
    expect(method(code(`${JAVA}/JPushEvents.java`), 'onNotifyMessageOpened')).toMatch(/deliver\("notificationOpened", notification\(message\)\)/);
  });
});
