// Runs Capacitor's command-line tool for the phone projects: `node tools/phone/cap.mjs sync` (any arguments
// of the tool). The tool needs Node.js 24 or newer, while the app and its tests stay on the machine's Node,
// so this folder holds the tool and a Node 24 of its own (installed from the npm registry on first use).
// After a command that writes the native projects, the app id, name, version and HTTP rule are applied.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

function run(command, commandArgs, options = {}) {
  const { status, error } = spawnSync(command, commandArgs, { stdio: 'inherit', cwd: root, ...options });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** Installs this folder's lockfile when the tool is missing or not the locked version. */
function ensureInstalled() {
  const locked = readJson(join(here, 'package-lock.json')).packages['node_modules/@capacitor/cli']?.version;
  const installed = join(here, 'node_modules/@capacitor/cli/package.json');
  if (existsSync(installed) && readJson(installed).version === locked) return;
  console.log('Installing the Capacitor command-line tool and Node.js 24 into tools/phone ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // Only registry packages, no install scripts; the machine's Node warns that the tool wants a newer one.
  run(npm, ['ci', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: here, shell: process.platform === 'win32' });
}

/** The Node.js 24 binary that npm installed for this machine (one of the optional packages fits it). */
function bundledNode() {
  const require = createRequire(join(here, 'package.json'));
  for (const name of Object.keys(readJson(join(here, 'package.json')).optionalDependencies)) {
    try {
      const manifest = require.resolve(`${name}/package.json`);
      const binary = join(dirname(manifest), readJson(manifest).bin.node);
      if (existsSync(binary)) return binary;
    } catch {
      // not this machine's package
    }
  }
  return null;
}

const WRITES_PROJECTS = new Set(['add', 'sync', 'update', 'copy']);

/** Stops before anything is written when the settings cannot make a release build (settings.ts needs Node 24's TypeScript). */
async function checkBeforeWriting() {
  const { checkPrivacyPolicy, vendorChannels } = await import('./settings.ts');
  try {
    const warning = checkPrivacyPolicy(process.env, root);
    if (warning) console.warn(warning);
    vendorChannels(process.env, root);
  } catch (e) {
    console.error(`Not synced: ${e.message}`);
    process.exit(1);
  }
}

async function underNode24() {
  if (WRITES_PROJECTS.has(args[0])) await checkBeforeWriting();
  run(process.execPath, [join(here, 'node_modules/@capacitor/cli/bin/capacitor'), ...args]);
  if (!WRITES_PROJECTS.has(args[0])) return;
  const { applySettings, vendorChannels } = await import('./settings.ts');
  const { default: config, jpushKey, androidPush } = await import(pathToFileURL(join(root, 'capacitor.config.ts')).href);
  const { version } = readJson(join(root, 'package.json'));
  const domain = process.env.APP_DOMAIN ?? '';
  const vendors = vendorChannels(process.env, root);
  applySettings(root, { appId: config.appId, appName: config.appName, version, domain, jpushKey: jpushKey(), vendors });
  const channels = androidPush() === 'jpush' ? ` (makers' channels: ${vendors.vendors.join(', ') || 'none'})` : '';
  console.log(`Phone projects set to app id ${config.appId}, name ${config.appName}, version ${version}, Android push ${androidPush()}${channels}.`);
  if (!domain) console.warn('APP_DOMAIN is not set: the phone app will not reach a backend. Set it to the backend address and run again.');
}

ensureInstalled();
if (major >= 24) {
  await underNode24();
} else {
  const node = bundledNode();
  if (!node) {
    console.error(`Capacitor's command-line tool needs Node.js 24 or newer; this is ${process.version}, and the registry has no Node.js 24 for ${process.platform}-${process.arch}. Install Node.js 24 and run this again.`);
    process.exit(1);
  }
  run(node, [fileURLToPath(import.meta.url), ...args]);
}
