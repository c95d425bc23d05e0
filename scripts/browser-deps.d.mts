// Types of browser-deps.mjs, a plain module because the test runner script imports it before any build.
export type InstallPlan =
  | { action: 'none' }
  | { action: 'fail'; reason: string }
  | { action: 'install'; missing: string[]; runAs: string; command: string };

export function findChromium(env?: NodeJS.ProcessEnv): string;
export function hasChineseFonts(): boolean;
export function installPlan(found: { chromium: string; fonts: boolean; ownBrowser: boolean; runAs: string | null }): InstallPlan;
export function ensureBrowserDeps(): string;
