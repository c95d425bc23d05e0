import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DatabaseFileError } from './db';
import { DEMO_USERS } from './db/appUser';
import { readSettings, SettingError, type Settings } from './settings';

/** Every reason the start stops for is said in one line. */
const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ').trim();

function stop(reason: string): never {
  console.error(`Not started: ${oneLine(reason)}`);
  process.exit(1);
}

/** Why the server cannot listen where HOST and PORT say, naming the setting to change. */
function listenFailure(e: Error & { code?: string }, { host, port }: Settings): string {
  switch (e.code) {
    case 'EADDRINUSE':
      return `Setting PORT=${port} cannot be used: the port is already in use on ${host} (EADDRINUSE)`;
    case 'EACCES':
      return `Setting PORT=${port} cannot be used: no permission to listen on it on ${host} (EACCES; ports below 1024 need privileges)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `Setting HOST=${JSON.stringify(host)} cannot be used: no such host name or address (${e.code})`;
    case 'EADDRNOTAVAIL':
      return `Setting HOST=${JSON.stringify(host)} cannot be used: the address is not one of this machine's (EADDRNOTAVAIL)`;
    default:
      return `cannot listen on HOST=${JSON.stringify(host)} PORT=${port}: ${e.code ? `${e.code}: ` : ''}${e.message}`;
  }
}

/** A mistyped setting or an unusable database file stops the start with one line that says which and why. */
async function start(): Promise<{ settings: Settings; app: FastifyInstance }> {
  let settings: Settings;
  let app: FastifyInstance;
  try {
    settings = readSettings();
    ({ app } = await buildApp(settings, { log: process.env.LOG !== '0' }));
  } catch (e) {
    if (e instanceof SettingError || e instanceof DatabaseFileError) stop(e.message);
    stop(`${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    const reason = listenFailure(e as Error & { code?: string }, settings);
    await app.close().catch(() => undefined);
    stop(reason);
  }
  return { settings, app };
}

const { settings, app } = await start();

const address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`;
const accounts = DEMO_USERS.map((u) => `  ${u.userName.padEnd(10)} ${u.realName}${u.disabled ? ' (停用)' : u.area === null ? ' (无销售区域)' : ''}`).join('\n');
console.log(`\nApp and API: ${address}  (API under ${address}api/)\nDatabase:    ${settings.dbFile}\nDemo accounts, password "${settings.demoPassword}":\n${accounts}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
