// Applies the build settings to the native projects after every `cap sync`. Capacitor writes the app id and
// name only when a platform is added, and knows nothing of iOS's rule against plain HTTP, so this does it.
// Plain string edits of the files as Capacitor generates them: no dependency, so the tests run anywhere.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface PhoneSettings {
  appId: string;
  appName: string;
  /** The app's version (package.json), shown by the phone and compared by the update check. */
  version: string;
  /** The backend's base URL; plain HTTP is allowed for its host only when it is an http address. */
  domain: string;
  /** The JPush app key (APP_JPUSH_KEY), written into the Android build; "" in a build without JPush. */
  jpushKey: string;
  /** JPush's makers' channels whose settings were given; none in a build without JPush. */
  vendors?: VendorChannels;
}

export type Vendor = 'huawei' | 'honor' | 'xiaomi' | 'oppo' | 'vivo';

export interface VendorChannels {
  vendors: Vendor[];
  /** The manifest placeholders the vendors' plugins read, each "" for a channel not set up. */
  placeholders: Record<string, string>;
}

/**
 * The build settings of each maker's channel: environment variable -> manifest placeholder, with the prefix
 * JPush's guide puts before the value (it keeps a number-like value a string in the manifest).
 * Huawei's settings are its agconnect-services.json in android/app/.
 */
const VENDOR_SETTINGS: Record<Exclude<Vendor, 'huawei'>, [string, string, string][]> = {
  honor: [['APP_HONOR_APP_ID', 'HONOR_APPID', '']],
  xiaomi: [
    ['APP_XIAOMI_APP_ID', 'XIAOMI_APPID', 'MI-'],
    ['APP_XIAOMI_APP_KEY', 'XIAOMI_APPKEY', 'MI-'],
  ],
  oppo: [
    ['APP_OPPO_APP_ID', 'OPPO_APPID', 'OP-'],
    ['APP_OPPO_APP_KEY', 'OPPO_APPKEY', 'OP-'],
    ['APP_OPPO_APP_SECRET', 'OPPO_APPSECRET', 'OP-'],
  ],
  vivo: [
    ['APP_VIVO_APP_ID', 'VIVO_APPID', ''],
    ['APP_VIVO_APP_KEY', 'VIVO_APPKEY', ''],
  ],
};

export const HUAWEI_CONFIG = 'android/app/agconnect-services.json';

/** Every placeholder, "" for all: what a build without the makers' channels carries. */
export const NO_VENDORS: VendorChannels = {
  vendors: [],
  placeholders: Object.fromEntries(Object.values(VENDOR_SETTINGS).flat().map(([, placeholder]) => [placeholder, ''])),
};

/**
 * The makers' channels a JPush build carries: each whose settings are all given (a part of them stops the
 * build, naming what is missing), Huawei when its configuration file is there.
 */
export function vendorChannels(env: NodeJS.ProcessEnv, root: string): VendorChannels {
  const vendors: Vendor[] = existsSync(join(root, HUAWEI_CONFIG)) ? ['huawei'] : [];
  const placeholders = { ...NO_VENDORS.placeholders };
  for (const [vendor, entries] of Object.entries(VENDOR_SETTINGS) as [Vendor, [string, string, string][]][]) {
    const given = entries.filter(([name]) => (env[name] ?? '').trim());
    if (!given.length) continue;
    if (given.length < entries.length) {
      const missing = entries.filter((e) => !given.includes(e)).map(([name]) => name);
      throw new Error(`${missing.join(', ')} missing: the ${vendor} channel needs ${entries.map(([name]) => name).join(', ')}`);
    }
    for (const [name, placeholder, prefix] of entries) {
      const value = (env[name] ?? '').trim();
      // What the makers' consoles give: letters, digits, "-" and "_"; anything else could break the Gradle file.
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(value)) throw new Error(`${name} must be the value from the maker's console: letters, digits, - and _`);
      placeholders[placeholder] = value.startsWith(prefix) ? value : prefix + value;
    }
    vendors.push(vendor);
  }
  return { vendors, placeholders };
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
// Android resource strings also treat apostrophes, quotes and a leading @ or ? specially.
const androidText = (s: string) => xmlText(s).replace(/["'\\]/g, '\\$&').replace(/^([@?])/, '\\$1');

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found: the native project is not as Capacitor made it`);
  return text.replace(pattern, replacement);
}

/** Android's versionCode must grow with each release: 1.2.3 becomes 10203. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`version "${version}" is not of the form major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** The host whose plain-HTTP traffic is allowed, or null for an https (or empty) backend address. */
export function cleartextHost(domain: string): string | null {
  if (!/^http:\/\//i.test(domain)) return null;
  return new URL(domain).hostname;
}

export function androidBuildGradle(text: string, s: PhoneSettings): string {
  let out = replaceOnce(text, /applicationId "[^"]*"/, `applicationId "${s.appId}"`, 'applicationId');
  out = replaceOnce(out, /versionCode \d+/, `versionCode ${versionCode(s.version)}`, 'versionCode');
  out = replaceOnce(out, /versionName "[^"]*"/, `versionName "${s.version}"`, 'versionName');
  if (!/^([0-9a-f]{24})?$/i.test(s.jpushKey)) throw new Error('the JPush app key must be 24 hex digits');
  out = replaceOnce(out, /JPUSH_APPKEY: "[^"]*"/, `JPUSH_APPKEY: "${s.jpushKey}"`, 'JPUSH_APPKEY');
  const { placeholders } = vendorsOf(s);
  return Object.entries(placeholders).reduce(
    (text, [name, value]) => replaceOnce(text, new RegExp(`\\b${name}: "[^"]*"`), `${name}: "${value}"`, name),
    out,
  );
}

/** The makers' channels go with JPush only. */
const vendorsOf = (s: PhoneSettings): VendorChannels => (s.jpushKey && s.vendors ? s.vendors : NO_VENDORS);

/** The list of channels that the JPush plugin's Gradle file reads (rootProject.ext.jpushVendors). */
export function androidVariables(text: string, s: PhoneSettings): string {
  return replaceOnce(text, /jpushVendors = '[^']*'/, `jpushVendors = '${vendorsOf(s).vendors.join(',')}'`, 'jpushVendors');
}

export const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const NETWORK_CONFIG_REF = ' android:networkSecurityConfig="@xml/network_security_config"';
const NETWORK_CONFIG_MARK = 'Written by `npm run build:phone` from APP_DOMAIN';

/**
 * Android's network security config for an http backend: plain HTTP to its host alone, as on iOS (Capacitor's
 * own `server.cleartext` would open it to every host). null for an https backend: no file, no exception.
 */
export function androidNetworkConfig(s: PhoneSettings): string | null {
  const host = cleartextHost(s.domain);
  if (!host) return null;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${NETWORK_CONFIG_MARK}: plain HTTP to the backend's host only. -->`,
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    `        <domain includeSubdomains="false">${xmlText(host.replace(/^\[(.*)\]$/, '$1'))}</domain>`,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

export function androidManifest(text: string, s: PhoneSettings): string {
  const out = text.replace(NETWORK_CONFIG_REF, '');
  return androidNetworkConfig(s) ? replaceOnce(out, /<application\b/, `<application${NETWORK_CONFIG_REF}`, 'application') : out;
}

export function androidStrings(text: string, s: PhoneSettings): string {
  const values: Record<string, string> = {
    app_name: s.appName,
    title_activity_main: s.appName,
    package_name: s.appId,
    custom_url_scheme: s.appId,
  };
  return Object.entries(values).reduce(
    (out, [name, value]) => replaceOnce(out, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${androidText(value)}$2`, `string ${name}`),
    text,
  );
}

export function iosProject(text: string, s: PhoneSettings): string {
  let out = replaceOnce(text, /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`, 'PRODUCT_BUNDLE_IDENTIFIER');
  out = replaceOnce(out, /MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${s.version};`, 'MARKETING_VERSION');
  return replaceOnce(out, /CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode(s.version)};`, 'CURRENT_PROJECT_VERSION');
}

// The transport-security entry this file writes: a top-level key of Info.plist, one tab in.
const ATS_ENTRY = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

/** An IPv4 or IPv6 address (as URL gives the host: IPv6 in brackets), not a DNS name. */
export const isIpAddress = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || /^\[[0-9a-f:.]+\]$/i.test(host);

/*
 * Plain HTTP for the backend only. A DNS name gets an exception of its own. An IP address cannot be such an
 * exception before iOS 17 (the deployment target is 16), so it gets NSAllowsLocalNetworking, the key made for
 * IP addresses (and .local or unqualified names): narrower than NSAllowsArbitraryLoads, which would allow
 * plain HTTP to every host and must be justified in App Review.
 */
function transportSecurity(host: string): string[] {
  if (isIpAddress(host)) return ['\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>'];
  return [
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    `\t\t\t<key>${xmlText(host)}</key>`,
    '\t\t\t<dict>',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t\t\t\t<true/>',
    '\t\t\t</dict>',
    '\t\t</dict>',
  ];
}

/** A host on the phone's own network: a private or link-local address, or a .local name. iOS asks the user first. */
export function isLocalHost(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (/\.local$/.test(h) || h === 'localhost') return true;
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  return /^(fc|fd|fe[89ab])[0-9a-f]*:/.test(h);
}

const LOCAL_NETWORK_ENTRY = /\t<key>NSLocalNetworkUsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/;
export const LOCAL_NETWORK_TEXT = '需要连接公司局域网内的服务器，以登录和同步营销数据。';

export function iosInfoPlist(text: string, s: PhoneSettings): string {
  let out = replaceOnce(
    text,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${xmlText(s.appName)}$2`,
    'CFBundleDisplayName',
  );
  out = out.replace(ATS_ENTRY, '').replace(LOCAL_NETWORK_ENTRY, '');
  const backendHost = /^https?:\/\//i.test(s.domain) ? new URL(s.domain).hostname : '';
  // iOS 14+ asks before the app may reach its own network; without this text the request fails silently.
  if (backendHost && isLocalHost(backendHost)) {
    out = replaceOnce(out, /(\n)(<\/dict>\n<\/plist>)/, `$1\t<key>NSLocalNetworkUsageDescription</key>\n\t<string>${LOCAL_NETWORK_TEXT}</string>\n$2`, 'end of Info.plist');
  }
  const host = cleartextHost(s.domain);
  if (!host) return out;
  const entry = ['\t<key>NSAppTransportSecurity</key>', '\t<dict>', ...transportSecurity(host), '\t</dict>', ''].join('\n');
  return replaceOnce(out, /(\n)(<\/dict>\n<\/plist>)/, `$1${entry}$2`, 'end of Info.plist');
}

/** The files each edit applies to, relative to the repository root. */
const EDITS: [string, (text: string, s: PhoneSettings) => string][] = [
  ['android/app/build.gradle', androidBuildGradle],
  ['android/variables.gradle', androidVariables],
  ['android/app/src/main/AndroidManifest.xml', androidManifest],
  ['android/app/src/main/res/values/strings.xml', androidStrings],
  ['ios/App/App.xcodeproj/project.pbxproj', iosProject],
  ['ios/App/App/Info.plist', iosInfoPlist],
];

export function applySettings(root: string, s: PhoneSettings): void {
  for (const [file, edit] of EDITS) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = edit(before, s);
    if (after !== before) writeFileSync(path, after);
  }
  const networkConfig = androidNetworkConfig(s);
  const networkPath = join(root, NETWORK_CONFIG);
  if (networkConfig) {
    mkdirSync(dirname(networkPath), { recursive: true });
    writeFileSync(networkPath, networkConfig);
  } else if (existsSync(networkPath) && readFileSync(networkPath, 'utf8').includes(NETWORK_CONFIG_MARK)) {
    // Only the file this wrote: a config of the organisation's own stays.
    rmSync(networkPath);
  }
}

/** A privacy policy page that the app carries itself (copied into the build with the other assets). */
export const CARRIED_POLICY = 'src/assets/privacy-policy.html';

/**
 * Mainland app stores refuse an app whose first-start notice links no privacy policy, so a phone build stops
 * without one: APP_PRIVACY_URL (an https address, or http for a local test backend) or a page the app carries.
 * A development build (APP_PHONE_DEBUG=1) only warns. Returns the warning to print, or "".
 */
export function checkPrivacyPolicy(env: NodeJS.ProcessEnv, root: string): string {
  const url = (env.APP_PRIVACY_URL ?? '').trim();
  if (url) {
    if (!/^https?:\/\/[^/\s]+/i.test(url)) throw new Error('APP_PRIVACY_URL must be the privacy policy\'s address (https://…)');
    return '';
  }
  if (existsSync(join(root, CARRIED_POLICY))) return '';
  const missing = `no privacy policy: set APP_PRIVACY_URL to its address, or put the policy page into ${CARRIED_POLICY}`;
  if (env.APP_PHONE_DEBUG === '1') return `Development build with ${missing}; a release build stops here.`;
  throw new Error(`A phone build needs a privacy policy for its first-start notice (the app stores check it): ${missing}. For a development build set APP_PHONE_DEBUG=1.`);
}
