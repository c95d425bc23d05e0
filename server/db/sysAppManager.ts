import type { Area } from '../http';

const HOUR = 3_600_000;

/** Notifications the backend has sent, one row per addressed user; the Mine tab lists a user's own. */
export const sysAppManagerArea: Area = {
  schema: `
    CREATE TABLE IF NOT EXISTS push_log (
      id INTEGER PRIMARY KEY,
      userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      alert TEXT NOT NULL,
      pushTime INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_log_user ON push_log(userId, pushTime);
  `,
  seed({ db }) {
    const users = db.prepare('SELECT id, userName FROM users').all() as Array<{ id: number; userName: string }>;
    const idOf = (name: string) => users.find((u) => u.userName === name)?.id;
    const insert = db.prepare('INSERT INTO push_log (userId, title, alert, pushTime) VALUES (?, ?, ?, ?)');
    const now = Date.now();
    const demo: Array<[string, string, string, number]> = [
      ['zhangsan', '系统通知', '新版本已发布，请在“关于”中更新。', now - 2 * HOUR],
      ['zhangsan', '项目提醒', '您负责的一个项目已超过30天没有进度记录。', now - 26 * HOUR],
      ['zhangsan', '拜访提醒', '本周还没有拜访记录，请及时录入。', now - 5 * 24 * HOUR],
      ['lisi', '系统通知', '新版本已发布，请在“关于”中更新。', now - 2 * HOUR],
    ];
    for (const [userName, title, alert, pushTime] of demo) {
      const userId = idOf(userName);
      if (userId !== undefined) insert.run(userId, title, alert, pushTime);
    }
  },
};
