// What the end-to-end journeys need from the machine: a Chromium, and Chinese fonts so that screenshots and the
// layout journey measure real glyphs instead of empty boxes. Installs the missing ones from Debian's packages when it
// can (as root, or through sudo without a password prompt); otherwise says exactly what to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const quiet = { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' };

function succeeds(command, args) {
  try {
    execFileSync(command, args, quiet);
    return true;
  } catch {
    return false;
  }
}

function output(command, args) {
  try {
    return execFileSync(command, args, quiet).trim();
  } catch {
    return '';
  }
}

/** The Chromium the journeys will launch: CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : '';
  for (const name of ['chromium', 'chromium-browser']) {
    const found = output('which', [name]);
    if (found) return found;
  }
  return '';
}

/** Whether a font for Chinese text is installed: fontconfig knows one, or Debian's package is there. */
export function hasChineseFonts() {
  if (output('fc-list', [':lang=zh', 'family'])) return true;
  return output('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk']).includes('install ok installed');
}

/**
 * Decides what to do. `missing` lists Debian package names; `runAs` is how apt-get can be run here: '' as root,
 * 'sudo' when sudo works without a prompt, null when nothing can be installed.
 */
export function installPlan({ chromium, fonts, ownBrowser, runAs }) {
  // A browser named by CHROMIUM_PATH that is not there is the user's to fix, not a package to install.
  if (!chromium && ownBrowser) return { action: 'fail', reason: 'CHROMIUM_PATH names no file: point it at a Chromium or unset it' };
  const missing = [...(chromium ? [] : ['chromium']), ...(fonts ? [] : ['fonts-noto-cjk'])];
  if (missing.length === 0) return { action: 'none' };
  const sudo = runAs === '' ? '' : 'sudo ';
  const command = `${sudo}apt-get update && ${sudo}apt-get install -y ${missing.join(' ')}`;
  if (runAs === null) {
    return {
      action: 'fail',
      reason: `the end-to-end journeys need ${missing.join(' and ')}, and this user cannot install packages. Run: ${command} (or set CHROMIUM_PATH to a Chromium of your own)`,
    };
  }
  return { action: 'install', missing, runAs, command };
}

function howToInstall() {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return '';
  return succeeds('sudo', ['-n', 'true']) ? 'sudo' : null;
}

function aptGet(runAs, args) {
  const command = runAs ? 'sudo' : 'apt-get';
  const argv = runAs ? ['-n', 'apt-get', ...args] : args;
  return spawnSync(command, argv, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
}

/** Makes sure the journeys can run; returns an error text when they cannot. */
export function ensureBrowserDeps() {
  const chromium = findChromium();
  const fonts = hasChineseFonts();
  const runAs = chromium && fonts ? '' : howToInstall();
  const plan = installPlan({ chromium, fonts, ownBrowser: Boolean(process.env.CHROMIUM_PATH), runAs });
  if (plan.action === 'none') return '';
  if (plan.action === 'fail') return plan.reason;
  console.log(`Installing ${plan.missing.join(' and ')} with ${plan.runAs ? 'sudo ' : ''}apt-get: the end-to-end journeys run in Chromium and need Chinese fonts.`);
  if (!aptGet(plan.runAs, ['update', '-q']) || !aptGet(plan.runAs, ['install', '-y', '-q', ...plan.missing])) {
    return `installing ${plan.missing.join(' and ')} failed. Run: ${plan.command}`;
  }
  if (!findChromium()) return `Chromium is still not found after the install. Run: ${plan.command}, or set CHROMIUM_PATH`;
  return '';
}
