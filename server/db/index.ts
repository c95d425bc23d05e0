/*
 * Opens the SQLite file, brings the tables of the given areas up to date in array order, and seeds
 * them in one transaction if the database is new.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Area, Context } from '../http';

/** Opens (and on first use creates and seeds) the database with every area's tables. */
export function openDatabase(file: string, areas: Area[], seedWith: Omit<Context, 'db' | 'now'>): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Read before the schemas run, because afterwards a new database could no longer be told from an
  // old one.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  for (const area of areas) {
    db.exec(area.schema);
    area.migrate?.(db);
  }
  if (fresh) {
    const ctx = { now: Date.now, ...seedWith, db };
    db.transaction(() => areas.forEach((a) => a.seed?.(ctx)))();
  }
  return db;
}
