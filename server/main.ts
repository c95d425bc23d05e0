import { buildApp } from './app';
import { DatabaseFileError } from './db';
import { DEMO_USERS } from './db/appUser';
import { readSettings, SettingError } from './settings';

/** A mistyped setting or an unusable database file stops the start with one line that says which and why. */
async function start() {
  try {
    const settings = readSettings();
    return { settings, ...(await buildApp(settings, { log: process.env.LOG !== '0' })) };
  } catch (e) {
    if (e instanceof SettingError || e instanceof DatabaseFileError) {
      console.error(`Not started: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
}

const { settings, app } = await start();
await app.listen({ host: settings.host, port: settings.port });

const address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`;
const accounts = DEMO_USERS.map((u) => `  ${u.userName.padEnd(10)} ${u.realName}${u.disabled ? ' (停用)' : u.area === null ? ' (无销售区域)' : ''}`).join('\n');
console.log(`\nApp and API: ${address}  (API under ${address}api/)\nDatabase:    ${settings.dbFile}\nDemo accounts, password "${settings.demoPassword}":\n${accounts}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
