import Database from 'better-sqlite3';
import { parseArgs } from 'node:util';
import { readSettings, SettingError } from '../settings';
import { printable, PushFailure } from './failure';
import { sendPushToUser } from './send';
import { PushSettingError, readPushSettings } from './settings';

export const USAGE = 'usage: npm run push -- --user <account> --title <title> --alert <text>';

/**
 * The operator's command: sends a notification to a user's phone through JPush or APNs and writes it to the
 * push log of the server's database (DB_FILE). Prints what happened; answers the exit code.
 */
export async function runPushCommand(argv: string[], env: NodeJS.ProcessEnv, show: (line: string) => void): Promise<number> {
  // Whatever a line quotes, it shows no credential the command was given, and no control character.
  const appKey = env.JPUSH_APP_KEY?.trim() ?? '';
  const masterSecret = env.JPUSH_MASTER_SECRET?.trim() ?? '';
  const secrets = [appKey, masterSecret, appKey && masterSecret ? Buffer.from(`${appKey}:${masterSecret}`).toString('base64') : ''];
  const print = (line: string) => show(line.split('\n').map((l) => printable(l, secrets)).join('\n'));
  let args: { user?: string; title?: string; alert?: string };
  try {
    args = parseArgs({ args: argv, options: { user: { type: 'string' }, title: { type: 'string' }, alert: { type: 'string' } }, strict: true }).values;
  } catch (e) {
    print(`${e instanceof Error ? e.message : e}\n${USAGE}`);
    return 2;
  }
  if (!args.user || args.title === undefined || args.alert === undefined) {
    print(USAGE);
    return 2;
  }
  let dbFile: string;
  try {
    ({ dbFile } = readSettings(env));
  } catch (e) {
    // The server's own settings are read too (DB_FILE among them): a bad one stops the command as it stops the server.
    if (!(e instanceof SettingError)) throw e;
    print(`Not sent: ${e.message}.`);
    return 1;
  }
  let db: Database.Database;
  try {
    // The server's own database; a wrong DB_FILE must not create an empty one.
    db = new Database(dbFile, { fileMustExist: true });
  } catch {
    print(`Not sent: there is no database at DB_FILE=${dbFile} (start the server once, or set DB_FILE to the server's).`);
    return 1;
  }
  try {
    db.pragma('busy_timeout = 5000');
    const sent = await sendPushToUser(db, readPushSettings(env), { userName: args.user, title: args.title, alert: args.alert });
    print(`Sent to ${args.user} through ${sent.service} (message ${sent.messageId}); written to the push log.`);
    return 0;
  } catch (e) {
    if (!(e instanceof PushFailure || e instanceof PushSettingError)) throw e;
    print(`Not sent: ${e.message}.`);
    return 1;
  } finally {
    db.close();
  }
}
