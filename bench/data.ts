/*
 * Creates a SQLite file for the benchmark in two stages: the server's own openDatabase sets it up,
 * then a direct connection adds bulk rows for one demo user in a single transaction. The order
 * inside matters, because hospitals hang on provinces and cities, while projects and visits pick
 * from the hospital list read back once it is complete. Nothing is random: values follow from loop
 * counters and rows already present, and times count back from the current clock.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { DATA_AREAS } from '../server/areas';
import { openDatabase } from '../server/db';
import { readSettings } from '../server/settings';

export interface BenchData {
  /** Projects of the demo user's area, spread over `provinces` provinces. */
  projects: number;
  /**
   * A total to reach that counts provinces already in the file; if there are as many or more, none
   * is added or removed.
   */
  provinces: number;
  /** Visits of the demo user's area. */
  visits: number;
}

const DAY = 86_400_000;

/** A seeded database file with a large organisation's data added for the demo user's area. */
export function generateBenchDb(file: string, size: BenchData): void {
  // The -wal and -shm files belong to the old database, so they go with it; otherwise SQLite could
  // meet a stale log beside the new file.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const settings = { ...readSettings(), dbFile: file };
  openDatabase(file, DATA_AREAS, { settings }).close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Destructuring throws if this user is absent, so generation stops before a row is inserted.
  const { id: userId, areaId } = db.prepare("SELECT id, areaId FROM users WHERE userName = 'zhangsan'").get() as { id: number; areaId: number };
  // One commit covers all inserts, which spares a disk sync per row, and an error rolls the whole
  // batch back.
  db.transaction(() => {
    // Provinces beyond the demo regions, each with one city, one county and a few hospitals.
    const existing = db.prepare('SELECT id FROM provinces ORDER BY sort').all() as Array<{ id: number }>;
    const addProvince = db.prepare('INSERT INTO provinces (id, name, sort) VALUES (?, ?, ?)');
    const addCity = db.prepare('INSERT INTO cities (id, provinceId, name) VALUES (?, ?, ?)');
    const addCounty = db.prepare('INSERT INTO counties (id, cityId, name) VALUES (?, ?, ?)');
    const addHospital = db.prepare('INSERT INTO hospitals (hospitalName, provinceId, cityId, countyId, institutionLevelId) VALUES (?, ?, ?, ?, 1)');
    const provinceIds = existing.map((p) => p.id);
    for (let i = 0; provinceIds.length < size.provinces; i++) {
      // Ids nest by multiplication: province 70 gets city 7001 and county 700101. The range from
      // 70 up must be free in the file.
      const id = 70 + i;
      addProvince.run(id, `测试省${String.fromCharCode(0x4e00 + i * 37)}${i}`, 100 + i);
      addCity.run(id * 100 + 1, id, `测试市${i}`);
      addCounty.run(id * 10_000 + 101, id * 100 + 1, `测试区${i}`);
      for (let h = 0; h < 3; h++) addHospital.run(`测试省${i}第${h + 1}医院`, id, id * 100 + 1, id * 10_000 + 101);
      provinceIds.push(id);
    }
    // Every province gets hospitals in its first city, so each project lies where its hospital is.
    const firstCity = db.prepare(
      'SELECT c.id AS cityId, (SELECT MIN(k.id) FROM counties k WHERE k.cityId = c.id) AS countyId, c.name FROM cities c WHERE c.provinceId = ? ORDER BY c.id LIMIT 1',
    );
    const hasHospital = db.prepare('SELECT 1 FROM hospitals WHERE provinceId = ? LIMIT 1');
    for (const id of provinceIds) {
      if (hasHospital.get(id)) continue;
      const city = firstCity.get(id) as { cityId: number; countyId: number | null; name: string } | undefined;
      // A province without a city gets no hospital here; its projects then draw from the full
      // hospital list below.
      if (!city) continue;
      for (let h = 0; h < 3; h++) addHospital.run(`${city.name}第${h + 1}人民医院`, id, city.cityId, city.countyId);
    }
    const hospitals = db.prepare('SELECT id, hospitalName, provinceId, cityId, countyId FROM hospitals').all() as Array<{
      id: number;
      hospitalName: string;
      provinceId: number;
      cityId: number;
      countyId: number;
    }>;
    const byProvince = new Map<number, typeof hospitals>();
    for (const h of hospitals) byProvince.set(h.provinceId, [...(byProvince.get(h.provinceId) ?? []), h]);

    const project = db.prepare(
      `INSERT INTO marketing_projects (areaId, projectLevelId, projectCode, provinceId, cityId, countyId, institutionId, institutionName,
         institutionLevelId, purchaseDeptId, projectMembers, buyNumber, prePurchaseAmount, projectTime, createUserId, createTime)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, 1, '1,2', ?, '2', '120', ?, ?, ?)`,
    );
    const progress = db.prepare(
      `INSERT INTO develop_progress (projectId, developProgressId, marketingMeasureId, planningWork, updateUserId, createTime)
       VALUES (?, ?, ?, '继续跟进', ?, ?)`,
    );
    const now = Date.now();
    for (let i = 0; i < size.projects; i++) {
      const provinceId = provinceIds[i % provinceIds.length];
      const list = byProvince.get(provinceId) ?? hospitals;
      // With 34 provinces and three hospitals in each, project 35 takes the second province (35 %
      // 34 = 1) and its third hospital (35 % 3 = 2).
      const h = list[i % list.length];
      const created = now - (i % 400) * DAY;
      const id = Number(
        project.run(areaId, `BP${i}`, provinceId, h.cityId, h.countyId, h.id, `${h.hospitalName}${i}`, String(userId), created, userId, created).lastInsertRowid,
      );
      progress.run(id, (i % 6) + 1, (i % 5) + 1, userId, created + DAY);
    }

    const visit = db.prepare(
      `INSERT INTO sale_visit_records (areaId, hospitalId, hospitalName, content, address, longitude, latitude, createId, createTime)
       VALUES (?, ?, ?, ?, ?, 113.35, 23.12, ?, ?)`,
    );
    for (let i = 0; i < size.visits; i++) {
      const h = hospitals[i % hospitals.length];
      // Visits lie ten minutes apart going back in time, so visit 144 is exactly one day older
      // than visit 0.
      visit.run(areaId, h.id, h.hospitalName, `第${i}次拜访，介绍新设备。`, '广东省广州市天河区天河路385号', userId, now - i * 600_000);
    }
  })();
  // Moves the log's content into the main file and empties the log; it has to follow the commit,
  // as a checkpoint cannot run inside the transaction.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
