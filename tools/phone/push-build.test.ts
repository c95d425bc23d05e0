// Runs the real `cap sync` (Capacitor's own tool, as `npm run build:phone` does) on a copy of the phone
// projects, with the push settings of a mainland Android build and of a Firebase build.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidPush, jpushKey } from '../../capacitor.config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const KEY = '7d431e42dfa6a6d693ac2d04';
const POLICY = { APP_PRIVACY_URL: 'https://sales.example.com/privacy.html' };
const XIAOMI = { APP_XIAOMI_APP_ID: '2882303761520012345', APP_XIAOMI_APP_KEY: '5412012345678' };

/** A fresh copy of what a sync reads and writes; the packages are the installed ones. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'phone-build-'));
  for (const path of ['android', 'ios', 'native', 'capacitor.config.ts', 'package.json']) cpSync(join(root, path), join(dir, path), { recursive: true });
  for (const file of ['cap.mjs', 'settings.ts', 'package.json', 'package-lock.json']) cpSync(join(root, 'tools/phone', file), join(dir, 'tools/phone', file));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // The command-line tool as installed here; a fresh clone installs it on first use, as cap.mjs does here too.
  if (existsSync(join(root, 'tools/phone/node_modules'))) symlinkSync(join(root, 'tools/phone/node_modules'), join(dir, 'tools/phone/node_modules'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
  return dir;
}

function sync(dir: string, env: Record<string, string>): string {
  const run = spawnSync(process.execPath, ['tools/phone/cap.mjs', 'sync'], { cwd: dir, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 170_000 });
  const output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`cap sync failed:\n${output}`);
  return output;
}

const readIn = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
const androidFiles = (dir: string) =>
  ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'android/app/build.gradle'].map((p) => readIn(dir, p)).join('\n');

describe('a JPush phone build', () => {
  let dir: string;
  beforeAll(() => {
    dir = copyProject();
    sync(dir, { APP_JPUSH_KEY: KEY, APP_DOMAIN: 'https://sales.example.com/app/', ...POLICY, ...XIAOMI });
    // A second sync must keep it all: the key is written after every one.
    sync(dir, { APP_JPUSH_KEY: KEY, APP_DOMAIN: 'https://sales.example.com/app/', ...POLICY, ...XIAOMI });
  }, 360_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('has the key written in, never "undefined"', () => {
    const gradle = readIn(dir, 'android/app/build.gradle');
    expect(gradle.match(/JPUSH_APPKEY: "[^"]*"/g)).toEqual([`JPUSH_APPKEY: "${KEY}"`]);
    expect(androidFiles(dir)).not.toMatch(/undefined/);
  });

  it('carries the JPush plugin and no Firebase', () => {
    const android = androidFiles(dir);
    expect(android).toContain("implementation project(':sales-field-jpush')");
    expect(android).not.toMatch(/push-notifications|firebase/i);
  });

  it("carries the makers' channels whose settings were given", () => {
    expect(readIn(dir, 'android/variables.gradle')).toContain("jpushVendors = 'xiaomi'");
    expect(readIn(dir, 'android/app/build.gradle')).toContain('XIAOMI_APPID: "MI-2882303761520012345"');
  });

  it('leaves JPush out of the iOS project, which keeps APNs', () => {
    const swift = readIn(dir, 'ios/App/CapApp-SPM/Package.swift');
    expect(swift).not.toMatch(/jpush/i);
    expect(swift).toContain('.product(name: "CapacitorPushNotifications", package: "CapacitorPushNotifications")');
  });
});

describe('a phone build with an http backend at a local address', () => {
  let dir: string;
  let output: string;
  beforeAll(() => {
    dir = copyProject();
    output = sync(dir, { APP_DOMAIN: 'http://192.168.1.20:8100/api/', ...POLICY });
  }, 180_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens plain HTTP on Android for that host alone', () => {
    const manifest = readIn(dir, 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    const config = readIn(dir, 'android/app/src/main/res/xml/network_security_config.xml');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(config.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
    expect(config).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>\s*<\/domain-config>/);
    expect(output).not.toMatch(/Could not (enable|revert)/);
  });

  it('lets iOS reach the local network, saying why', () => {
    const plist = readIn(dir, 'ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>NSLocalNetworkUsageDescription<\/key>\s*<string>[\u4e00-\u9fff]/);
    expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
  });
});

describe('a release phone build without a privacy policy', () => {
  it('stops before anything is written, saying what to set', () => {
    const dir = copyProject();
    try {
      const before = readIn(dir, 'android/app/build.gradle');
      const run = spawnSync(process.execPath, ['tools/phone/cap.mjs', 'sync'], { cwd: dir, env: { ...process.env, APP_PRIVACY_URL: '', APP_PHONE_DEBUG: '' }, encoding: 'utf8', timeout: 60_000 });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Not synced: .*privacy policy.*APP_PRIVACY_URL/);
      expect(readIn(dir, 'android/app/build.gradle')).toBe(before);
      expect(existsSync(join(dir, 'android/app/src/main/assets/public'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the Android push choice', () => {
  it.each([
    [{ APP_JPUSH_KEY: KEY }, true, 'jpush'],
    [{ APP_JPUSH_KEY: KEY.toUpperCase() }, false, 'jpush'],
    [{}, true, 'firebase'],
    [{ APP_JPUSH_KEY: '  ' }, false, 'none'],
  ])('%j with google-services.json %s: %s', (env, firebaseFile, choice) => {
    const dir = mkdtempSync(join(tmpdir(), 'push-choice-'));
    try {
      if (firebaseFile) {
        mkdirSync(join(dir, 'android/app'), { recursive: true });
        writeFileSync(join(dir, 'android/app/google-services.json'), '{}');
      }
      expect(androidPush(env, dir)).toBe(choice);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([['undefined'], ['7d431e42dfa6a6d693ac2d0g'], ['7d431e42dfa6a6d693ac2d04 x']])('refuses APP_JPUSH_KEY=%s before anything is written', (key) => {
    expect(() => jpushKey({ APP_JPUSH_KEY: key })).toThrow(/24 hex digits/);
  });
});
