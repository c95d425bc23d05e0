/*
 * Creates the table of sales visits and seeds demo visits for two users. Each visit stores its
 * area and a copy of the hospital's name beside the ids, so the row can be listed without a join.
 * The users, areas and hospitals are looked up in the database, so they must be seeded first.
 */
import type { Area } from '../http';

export const DAY_MS = 86_400_000;

/*
 * Visits belong to the sales area their creator had when entering them, so a colleague who joins the
 * area later sees the area's history and a user who moves keeps nothing foreign.
 */
export const saleVisitRecordControllerArea: Area = {
  schema: `
    CREATE TABLE IF NOT EXISTS sale_visit_records (
      id INTEGER PRIMARY KEY,
      areaId INTEGER REFERENCES areas(id),
      hospitalId INTEGER NOT NULL,
      hospitalName TEXT NOT NULL,
      content TEXT NOT NULL,
      address TEXT NOT NULL,
      longitude REAL,
      latitude REAL,
      createId INTEGER NOT NULL REFERENCES users(id),
      createTime INTEGER NOT NULL
    );
    -- The lists page an area's visits newest first, within a period.
    CREATE INDEX IF NOT EXISTS sale_visit_records_area_time ON sale_visit_records(areaId, createTime DESC, id DESC);
    CREATE INDEX IF NOT EXISTS sale_visit_records_creator_time ON sale_visit_records(createId, createTime DESC, id DESC);
  `,
  seed({ db }) {
    // The cast hides a missing user: get then returns undefined, and reading areaId or id below
    // throws.
    const userId = (userName: string) => (db.prepare('SELECT id, areaId FROM users WHERE userName = ?').get(userName) as { id: number; areaId: number });
    const zhangsan = userId('zhangsan');
    const lisi = userId('lisi');
    // An area covers one province here, so its hospitals are found by the province id.
    const hospitals = db
      .prepare('SELECT h.id, h.hospitalName FROM hospitals h JOIN areas a ON a.provinceId = h.provinceId WHERE a.id = ? ORDER BY h.id')
      .all(zhangsan.areaId) as Array<{ id: number; hospitalName: string }>;
    if (hospitals.length === 0) return;
    const insert = db.prepare(
      `INSERT INTO sale_visit_records (areaId, hospitalId, hospitalName, content, address, longitude, latitude, createId, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const topics = ['介绍新款监护仪', '回访设备使用情况', '商谈采购计划', '参加科室会', '送达报价单', '跟进招标进度'];
    const streets = ['天河区天河路385号', '越秀区中山二路58号', '海珠区新港中路12号', '荔湾区中山八路9号', '番禺区市桥街76号'];
    // Visits are dated back from the moment of seeding, so a fresh database has entries in each
    // recent period.
    const now = Date.now();
    // Days ago: four in the last week, four more in the last month, four older.
    const zhangsanDays = [0.1, 1, 3, 6, 9, 14, 20, 27, 35, 48, 66, 90];
    const lisiDays = [2, 12, 40];
    // One index rotates through lists of different lengths, which varies the combinations: index 7
    // takes topic 1, street 2, longitude 113.30 and latitude 23.165. The time is rounded because
    // daysAgo may be a fraction; 0.1 means 2 hours 24 minutes ago.
    const add = (createId: number, areaId: number, daysAgo: number, i: number) => {
      const h = hospitals[i % hospitals.length];
      insert.run(
        areaId,
        h.id,
        h.hospitalName,
        `${topics[i % topics.length]}，与设备科沟通了下一步安排。`,
        `广东省广州市${streets[i % streets.length]}`,
        113.26 + (i % 5) * 0.02,
        23.12 + (i % 4) * 0.015,
        createId,
        Math.round(now - daysAgo * DAY_MS),
      );
    };
    zhangsanDays.forEach((d, i) => add(zhangsan.id, zhangsan.areaId, d, i));
    // The offset of 3 starts these visits at another topic, street and hospital than the first
    // user's.
    lisiDays.forEach((d, i) => add(lisi.id, lisi.areaId, d, i + 3));
  },
};
