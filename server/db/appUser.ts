/*
 * Holds the tables for accounts, sales areas, sessions and stored images, with the demo rows that
 * fill them. The schema can be run again on an existing database, and the migration brings an
 * older sessions table up to date. Seeding uses plain inserts with fixed area ids, so it needs
 * empty tables.
 */
import type { Area } from '../http';
import { hashPasswordSync } from '../passwords';
import { demoAvatarPng } from './demo-image';

/** Demo accounts; all share the demo password setting. */
export const DEMO_USERS = [
  { userName: 'zhangsan', realName: '张三', area: 1, avatar: [52, 120, 246] as [number, number, number], disabled: 0 },
  { userName: 'lisi', realName: '李四', area: 1, avatar: null, disabled: 0 },
  { userName: 'wangwu', realName: '王五', area: null, avatar: null, disabled: 0 },
  { userName: 'zhaoliu', realName: '赵六', area: 2, avatar: null, disabled: 1 },
];

export const userArea: Area = {
  schema: `
    CREATE TABLE IF NOT EXISTS areas (
      id INTEGER PRIMARY KEY,
      areaName TEXT NOT NULL,
      provinceId INTEGER,
      provinceName TEXT
    );
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      userName TEXT NOT NULL UNIQUE,
      realName TEXT NOT NULL,
      passwordHash TEXT NOT NULL,
      headImg TEXT NOT NULL DEFAULT '',
      areaId INTEGER REFERENCES areas(id),
      disabled INTEGER NOT NULL DEFAULT 0,
      regId TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS sessions (
      tokenHash TEXT PRIMARY KEY,
      userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expiresAt INTEGER NOT NULL,
      lastSeenAt INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(userId);
    CREATE TABLE IF NOT EXISTS images (
      path TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      data BLOB NOT NULL
    );
  `,
  migrate(db) {
    // Databases made before sessions could end when idle: their sessions count as just used.
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    // Adding a column that exists is an error in SQLite, so a table that already has it is left
    // alone.
    if (!columns.some((c) => c.name === 'lastSeenAt')) {
      db.exec('ALTER TABLE sessions ADD COLUMN lastSeenAt INTEGER NOT NULL DEFAULT 0');
      // The column's default of 0 would make old sessions look idle since 1970.
      db.prepare('UPDATE sessions SET lastSeenAt = ?').run(Date.now());
    }
  },
  seed({ db, settings }) {
    const area = db.prepare('INSERT INTO areas (id, areaName, provinceId, provinceName) VALUES (?, ?, ?, ?)');
    // Areas go in first because the users' areaId refers to these ids.
    area.run(1, '华南一区', 44, '广东省');
    area.run(2, '华东二区', 32, '江苏省');
    const user = db.prepare(
      'INSERT INTO users (userName, realName, passwordHash, headImg, areaId, disabled) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const image = db.prepare('INSERT INTO images (path, mime, data) VALUES (?, ?, ?)');
    // Hashed once and shared by all demo accounts, as they have the same password.
    const hash = hashPasswordSync(settings.demoPassword);
    for (const u of DEMO_USERS) {
      const headImg = u.avatar ? `headImg\\${u.userName}.png` : '';
      // The id is left to SQLite, which numbers an empty table from 1: zhangsan becomes 1, lisi 2.
      user.run(u.userName, u.realName, hash, headImg, u.area, u.disabled);
      // The image is stored under the very text kept in the user's headImg, single backslash
      // included, so the two must stay equal.
      if (u.avatar) image.run(headImg, 'image/png', demoAvatarPng(u.avatar));
    }
  },
};
