import { buildApp } from './app';
import { DEMO_USERS } from './db/appUser';
import { readSettings } from './settings';

const settings = readSettings();
const { app } = await buildApp(settings, { log: process.env.LOG !== '0' });
await app.listen({ host: settings.host, port: settings.port });

const address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`;
const accounts = DEMO_USERS.map((u) => `  ${u.userName.padEnd(10)} ${u.realName}${u.disabled ? ' (停用)' : u.area === null ? ' (无销售区域)' : ''}`).join('\n');
console.log(`\nApp and API: ${address}  (API under ${address}api/)\nDatabase:    ${settings.dbFile}\nDemo accounts, password "${settings.demoPassword}":\n${accounts}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
