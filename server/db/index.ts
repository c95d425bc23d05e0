import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Area, Context } from '../http';

/** A database file that cannot be used; its message is the one line the start stops with. */
export class DatabaseFileError extends Error {
  constructor(file: string, cause: string) {
    super(`Database file ${file}: ${cause}`);
  }
}

const RESTORE = 'restore it from a backup, or move it away to start again with demo data';

function allowed(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

/** Why an existing file cannot be the database, checked before SQLite touches it; undefined when it may be. */
function unusable(file: string): string | undefined {
  const stat = statSync(file);
  if (!stat.isFile()) return 'is not a file';
  if (stat.size === 0) return `is empty (0 bytes); ${RESTORE}`;
  // The owner's permission bits too: a superuser passes every access check, yet a file made read-only is
  // meant to stay unchanged.
  if (!allowed(file, constants.R_OK) || !(stat.mode & 0o400)) return 'cannot be read (no read permission)';
  // SQLite writes its journal beside the file.
  if (!allowed(file, constants.W_OK) || !(stat.mode & 0o200) || !allowed(dirname(file), constants.W_OK) || !(statSync(dirname(file)).mode & 0o200)) {
    return 'is read-only (the server needs to write the file and its folder)';
  }
  return undefined;
}

/**
 * Makes the folders of a new database file, one by one: a recursive mkdir loops without end under /proc,
 * where a folder can never be made, and says little when a parent is a file.
 */
function makeFolders(file: string): void {
  const missing: string[] = [];
  let at = dirname(resolve(file));
  while (!existsSync(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
    at = dirname(at);
  }
  if (existsSync(at) && !statSync(at).isDirectory()) throw new DatabaseFileError(file, `cannot be created: ${at} is not a folder`);
  for (const folder of missing) {
    try {
      mkdirSync(folder);
    } catch (e) {
      const error = e as { code?: string; message?: string };
      throw new DatabaseFileError(file, `cannot be created: its folder ${folder} cannot be made (${error.code ?? error.message})`);
    }
  }
}

/**
 * Opens the database with every area's tables. Only a file that does not exist yet is created and seeded
 * with demo data: an existing one that is empty, unreadable, read-only or damaged stops the start, so that a
 * team's data emptied by accident never turns into an open demo.
 */
export function openDatabase(file: string, areas: Area[], seedWith: Omit<Context, 'db' | 'now'>): Database.Database {
  const memory = file === ':memory:';
  const fresh = memory || !existsSync(file);
  if (!fresh) {
    const cause = unusable(file);
    if (cause) throw new DatabaseFileError(file, cause);
  } else if (!memory) makeFolders(file);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    if (!fresh) {
      const problems = (db.pragma('quick_check(3)') as Array<{ quick_check: string }>).map((r) => r.quick_check);
      // SQLite's report spans lines: the start says it in one.
      const report = problems.map((p) => p.replace(/\s*\n\s*/g, ' ').trim()).join('; ');
      if (problems.join() !== 'ok') throw new DatabaseFileError(file, `fails its integrity check (${report}); ${RESTORE}`);
    }
    for (const area of areas) {
      db.exec(area.schema);
      area.migrate?.(db);
    }
    if (fresh) {
      const ctx = { now: Date.now, ...seedWith, db };
      db.transaction(() => areas.forEach((a) => a.seed?.(ctx)))();
    }
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof DatabaseFileError) throw e;
    const error = e as { code?: string; message?: string };
    const cause =
      error.code === 'SQLITE_NOTADB' || error.code === 'SQLITE_CORRUPT'
        ? `is not a usable database (${error.message}); ${RESTORE}`
        : `cannot be opened (${error.code ? `${error.code}: ` : ''}${error.message})`;
    throw new DatabaseFileError(file, cause);
  }
}
