// Applies the build settings to the native projects after every `cap sync`. Capacitor writes the app id and
// name only when a platform is added, and knows nothing of iOS's rule against plain HTTP, so this does it.
// Plain string edits of the files as Capacitor generates them: no dependency, so the tests run anywhere.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PhoneSettings {
  appId: string;
  appName: string;
  /** The app's version (package.json), shown by the phone and compared by the update check. */
  version: string;
  /** The backend's base URL; plain HTTP is allowed for its host only when it is an http address. */
  domain: string;
  /** The JPush app key (APP_JPUSH_KEY), written into the Android build; "" in a build without JPush. */
  jpushKey: string;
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
  return replaceOnce(out, /JPUSH_APPKEY: "[^"]*"/, `JPUSH_APPKEY: "${s.jpushKey}"`, 'JPUSH_APPKEY');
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

export function iosInfoPlist(text: string, s: PhoneSettings): string {
  let out = replaceOnce(
    text,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${xmlText(s.appName)}$2`,
    'CFBundleDisplayName',
  );
  out = out.replace(ATS_ENTRY, '');
  const host = cleartextHost(s.domain);
  if (!host) return out;
  const entry = ['\t<key>NSAppTransportSecurity</key>', '\t<dict>', ...transportSecurity(host), '\t</dict>', ''].join('\n');
  return replaceOnce(out, /(\n)(<\/dict>\n<\/plist>)/, `$1${entry}$2`, 'end of Info.plist');
}

/** The files each edit applies to, relative to the repository root. */
const EDITS: [string, (text: string, s: PhoneSettings) => string][] = [
  ['android/app/build.gradle', androidBuildGradle],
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
}
