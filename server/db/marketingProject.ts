/*
 * Creates the tables for marketing projects and fills a fresh database with demo projects,
 * approvals, progress records and hospital members. Projects are built from the hospitals, users
 * and distribution institutions already stored, so the areas that supply those must be seeded
 * earlier. Values come partly from the loop index and partly from a seeded generator, so the
 * result also depends on the order of the random calls.
 */
import type { Database } from 'better-sqlite3';
import type { Area } from '../http';
import { seedEveryCity } from './reference';

/*
 * Marketing projects: one sale effort at one hospital, with its entry-approval data (one row per
 * project), its development progress records and the hospital's team members.
 *
 * Dates are stored as milliseconds since the epoch. A project's current progress and success rate are
 * those of its newest progress record, so adding a record is all it takes to move a project on.
 * `projectMembers` holds the leading users' ids joined by ",", as the app sends them.
 */

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS marketing_projects (
    id INTEGER PRIMARY KEY,
    areaId INTEGER REFERENCES areas(id),
    projectLevelId INTEGER,
    projectCode TEXT NOT NULL DEFAULT '',
    provinceId INTEGER NOT NULL,
    cityId INTEGER,
    countyId INTEGER,
    institutionId INTEGER REFERENCES hospitals(id),
    institutionName TEXT NOT NULL,
    institutionIntroduction TEXT NOT NULL DEFAULT '',
    institutionLevelId INTEGER,
    purchaseDeptId TEXT NOT NULL DEFAULT '',
    projectMembers TEXT NOT NULL DEFAULT '',
    buyNumber TEXT NOT NULL DEFAULT '',
    prePurchaseAmount TEXT NOT NULL DEFAULT '',
    distributionInstitutionId INTEGER,
    distributionSaleId INTEGER,
    projectTime INTEGER,
    createUserId INTEGER REFERENCES users(id),
    createTime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS marketing_projects_area ON marketing_projects(areaId, provinceId);
  CREATE TABLE IF NOT EXISTS project_approvals (
    projectId INTEGER PRIMARY KEY REFERENCES marketing_projects(id) ON DELETE CASCADE,
    approvalProcessId TEXT NOT NULL DEFAULT '',
    approvalProcessOther TEXT NOT NULL DEFAULT '',
    expectedTime INTEGER,
    settlementId INTEGER,
    tenderOut TEXT NOT NULL DEFAULT '',
    tenderIn TEXT NOT NULL DEFAULT '',
    tenderNo TEXT NOT NULL DEFAULT '',
    tenderOther TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS develop_progress (
    id INTEGER PRIMARY KEY,
    projectId INTEGER NOT NULL REFERENCES marketing_projects(id) ON DELETE CASCADE,
    developProgressId INTEGER NOT NULL,
    marketingMeasureId INTEGER NOT NULL,
    problemId INTEGER,
    otherProblem TEXT NOT NULL DEFAULT '',
    planningWork TEXT NOT NULL DEFAULT '',
    unsolvedProblem TEXT NOT NULL DEFAULT '',
    updateUserId INTEGER REFERENCES users(id),
    createTime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS develop_progress_project ON develop_progress(projectId, createTime);
  CREATE TABLE IF NOT EXISTS hospital_members (
    id INTEGER PRIMARY KEY,
    projectId INTEGER NOT NULL REFERENCES marketing_projects(id) ON DELETE CASCADE,
    memberName TEXT NOT NULL,
    memberSex TEXT NOT NULL,
    memberTitle TEXT NOT NULL,
    memberIntroduction TEXT NOT NULL DEFAULT '',
    attitudeId INTEGER,
    attitudeDesc TEXT NOT NULL DEFAULT '',
    createTime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS hospital_members_project ON hospital_members(projectId);
`;

/*
 * Hospitals in two more provinces: one whose projects exercise a long province name, and one without any
 * project (it is listed, but forms no group in the project list). The regions themselves are seeded with
 * the official divisions.
 */
const EXTRA_REGIONS: Array<[number, string, Array<[number, string, Array<[number, string]>]>]> = [
  [15, '内蒙古自治区', [[1501, '呼和浩特市', [[150102, '新城区'], [150105, '赛罕区']]], [1502, '包头市', [[150203, '昆都仑区'], [150207, '九原区']]]]],
  [43, '湖南省', [[4301, '长沙市', [[430102, '芙蓉区'], [430104, '岳麓区']]]]],
];

const DAY = 86_400_000;

/** A small deterministic generator, so every fresh database holds the same demo data. */
function sequence(seed: number) {
  let s = seed;
  return () => {
    // The modulo keeps the state below 2^31, so the returned fraction is at least 0 and less than
    // 1.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

const INTRODUCTIONS = [
  '区域医疗中心，年门诊量逾百万人次，正推进影像中心扩建',
  '综合性教学医院，重点学科为心血管与神经内科',
  '新院区即将启用，设备集中采购需求明确',
  '县域龙头医院，承担医共体牵头任务',
  '',
];
const PLANS = [
  '约设备科主任面谈，确认参数需求',
  '安排临床科室试用演示',
  '准备技术参数对比表并提交论证材料',
  '跟进院长办公会议程，争取本月上会',
  '协助医院完成预算申报',
  '联合分销机构拜访采购办',
];
const UNSOLVED = ['预算来源尚未落实', '竞品报价更低', '科室意见不统一', '招标时间未定', '需补充售后服务方案', '暂无'];
const SURNAMES = ['王', '李', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗'];
const GIVEN = ['建国', '丽华', '志强', '海燕', '晓东', '春梅', '国平', '文静', '立新', '雪梅', '永刚', '红霞', '明', '洁', '伟', '敏'];
const TITLES = ['设备科主任', '主任医师', '副主任医师', '采购办主任', '副院长', '护士长', '主治医师', '信息科科长'];
/**
 * Three of the six entries are empty, so about half of the members get no remark. The column is
 * NOT NULL, hence empty strings and not null.
 */
const REMARKS = ['', '', '关注售后响应时间', '曾参与同类设备论证', '对国产设备认可度高', ''];
const OPPOSE = ['认为现有设备尚可使用', '更倾向进口品牌', '担心维护成本过高'];

function addExtraRegions(db: Database): void {
  const hospital = db.prepare('INSERT INTO hospitals (hospitalName, provinceId, cityId, countyId, institutionLevelId) VALUES (?, ?, ?, ?, ?)');
  for (const [pid, , cities] of EXTRA_REGIONS) {
    for (const [cid, cname, counties] of cities) {
      // With two counties the third hospital wraps round to the first one: in city 1501 they go to
      // 150102, 150105 and 150102, with levels 1, 2 and 3.
      ['第一医院', '中心医院', '蒙医中医医院'].forEach((kind, k) => hospital.run(`${cname}${kind}`, pid, cid, counties[k % counties.length][0], (k % 3) + 1));
    }
  }
}

/**
 * Mirrors the column list of the hospital query in seedProjects. The query result is only cast to
 * this type, so the two must be changed together.
 */
interface HospitalRow {
  id: number;
  hospitalName: string;
  provinceId: number;
  cityId: number;
  countyId: number | null;
  institutionLevelId: number | null;
}

function seedProjects(db: Database): void {
  const random = sequence(20_260_101);
  // Each pick uses up one random number. Adding, removing or moving a call shifts the random
  // values after it and so changes the demo data.
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const hospitals = db.prepare('SELECT id, hospitalName, provinceId, cityId, countyId, institutionLevelId FROM hospitals ORDER BY id').all() as HospitalRow[];
  const users = db.prepare('SELECT id, areaId FROM users WHERE disabled = 0 AND areaId IS NOT NULL ORDER BY id').all() as Array<{ id: number; areaId: number }>;
  const institutions = db.prepare('SELECT id FROM distribution_institutions ORDER BY id').all() as Array<{ id: number }>;
  const salesOf = db.prepare('SELECT id FROM distribution_sales WHERE distributionInstitutionId = ? ORDER BY id');
  const areaOne = users.filter((u) => u.areaId === 1).map((u) => u.id);

  const project = db.prepare(`
    INSERT INTO marketing_projects (areaId, projectLevelId, projectCode, provinceId, cityId, countyId, institutionId, institutionName,
      institutionIntroduction, institutionLevelId, purchaseDeptId, projectMembers, buyNumber, prePurchaseAmount,
      distributionInstitutionId, distributionSaleId, projectTime, createUserId, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const approval = db.prepare(`
    INSERT INTO project_approvals (projectId, approvalProcessId, approvalProcessOther, expectedTime, settlementId, tenderOut, tenderIn, tenderNo, tenderOther)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const progress = db.prepare(`
    INSERT INTO develop_progress (projectId, developProgressId, marketingMeasureId, problemId, otherProblem, planningWork, unsolvedProblem, updateUserId, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const member = db.prepare(`
    INSERT INTO hospital_members (projectId, memberName, memberSex, memberTitle, memberIntroduction, attitudeId, attitudeDesc, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  // The demo users' area has projects in every province but the one kept empty; the other area has a few.
  const provinces = [...new Set(hospitals.map((h) => h.provinceId))].filter((p) => p !== 43);
  const plan: Array<{ areaId: number; hospital: HospitalRow }> = [];
  provinces.forEach((pid, pi) => {
    const inProvince = hospitals.filter((h) => h.provinceId === pid);
    // Province 44 gets eight projects, the others 3, 4 or 5 by their position in the list. The
    // modulo below reuses hospitals when a province has fewer of them than projects.
    const count = pid === 44 ? 8 : 3 + (pi % 3);
    for (let k = 0; k < count; k++) plan.push({ areaId: 1, hospital: inProvince[k % inProvince.length] });
  });
  // These hospitals come from the start of the same province list that area 1 draws on, so a
  // hospital can have projects in both areas.
  for (const h of hospitals.filter((x) => x.provinceId === 32).slice(0, 4)) plan.push({ areaId: 2, hospital: h });

  const start = Date.UTC(2025, 1, 10);
  plan.forEach(({ areaId, hospital }, i) => {
    // Adds 0 to 299 whole days to 10 February 2025, so the latest start is 6 December 2025 and the
    // time is midnight UTC.
    const projectTime = start + Math.floor(random() * 300) * DAY;
    // In area 1 every third project is led by all of the area's users and the rest by one user in
    // turn. Area 2 projects have no leader, which leaves their creator and progress authors null.
    const leaders = areaId === 1 ? (i % 3 === 0 ? areaOne : [areaOne[i % areaOne.length]]) : [];
    // The set drops a department chosen twice: project 0 gives "1,3", while project 1 picks 2 both
    // times and gives "2".
    const depts = [...new Set([1 + (i % 6), 1 + ((i * 5 + 2) % 6)])].sort((a, b) => a - b).join(',');
    // Every fourth project has no distribution institution, and then no sales contact either.
    // Otherwise the contact is the institution's first by id, or null if it has none.
    const ins = i % 4 === 3 ? undefined : institutions[i % institutions.length];
    const sale = ins ? (salesOf.all(ins.id) as Array<{ id: number }>)[0] : undefined;
    // The row id is needed as projectId by the three child tables, so the project is inserted
    // first; Number converts it because the driver types it as number or bigint. The running
    // number in projectCode starts at 0101 and keeps the codes distinct.
    const id = Number(
      project.run(
        areaId,
        1 + (i % 3),
        `YX${new Date(projectTime).getUTCFullYear()}${String(101 + i).padStart(4, '0')}`,
        hospital.provinceId,
        hospital.cityId,
        hospital.countyId,
        hospital.id,
        hospital.hospitalName,
        pick(INTRODUCTIONS),
        hospital.institutionLevelId,
        depts,
        leaders.join(','),
        i % 5 === 4 ? '' : String(1 + (i % 4)),
        String([80, 120, 150, 200, 260, 350, 500][i % 7]),
        ins?.id ?? null,
        sale?.id ?? null,
        projectTime,
        leaders[0] ?? null,
        projectTime,
      ).lastInsertRowid,
    );
    // Every sixth project stays without an approval row, so the demo data includes projects whose
    // approval data was not entered.
    if (i % 6 !== 5) {
      // Chosen process ids and the free text exclude each other: project 2 has no ids, only the
      // text. The tender amounts and tenderOther follow the same pattern, with project 3 as the
      // first free-text case.
      const other = i % 7 === 2;
      const freeTender = i % 8 === 3;
      approval.run(
        id,
        other ? '' : ['1,2', '1,2,3', '1,3,4', '2,3'][i % 4],
        other ? '科室申请后直接报院长审批' : '',
        projectTime + (60 + Math.floor(random() * 200)) * DAY,
        1 + (i % 3),
        freeTender ? '' : String([100, 200, 300][i % 3]),
        freeTender ? '' : String([50, 80, 100][i % 3]),
        freeTender ? '' : String([10, 20, 30][i % 3]),
        freeTender ? '单一来源采购' : '',
      );
    }
    // Progress moves forward over several days; some projects have no record yet.
    const records = i % 5 === 1 ? 0 : 1 + (i % 4);
    // One number serves both dictionaries, capped at 6 for the progress and at 5 for the success
    // rate because their lists end there. Project 3 starts at 2 and has four records, so it runs
    // through 2, 3, 4 and 5.
    let stage = 1 + (i % 2);
    let day = projectTime + DAY * 3;
    for (let r = 0; r < records; r++) {
      // Every third record uses 99, the entry that needs words, and only then is otherProblem
      // filled.
      const problem = r % 3 === 2 ? 99 : 1 + ((i + r) % 4);
      const author = leaders.length ? leaders[r % leaders.length] : null;
      // The day starts at midnight UTC, so the first record falls at 09:00 UTC and its possible
      // companion at 11:00, still on the same day.
      const time = day + (9 + (r % 8)) * 3_600_000;
      progress.run(id, Math.min(stage, 6), Math.min(stage, 5), problem, problem === 99 ? '院方要求提供同级医院装机案例' : '', pick(PLANS), pick(UNSOLVED), author, time);
      // Two records on the same day now and then, so a day holds more than one card.
      if (r % 2 === 0 && i % 3 === 0) {
        // The companion repeats the stage, so being the newer of the two it does not change the
        // project's current progress.
        progress.run(id, Math.min(stage, 6), Math.min(stage, 5), 1 + (r % 4), '', pick(PLANS), pick(UNSOLVED), author, time + 2 * 3_600_000);
      }
      stage += 1;
      // The next record comes 4 to 23 days later. Times therefore rise together with the stage,
      // and the newest record is also the furthest one.
      day += (4 + Math.floor(random() * 20)) * DAY;
    }
    const members = i % 6 === 4 ? 0 : 1 + (i % 4);
    for (let m = 0; m < members; m++) {
      // The third member is opposed, and so is the second when the index is a multiple of 5, as in
      // project 5. Attitude 99 needs a reason, which is drawn from OPPOSE below; the others get an
      // empty one.
      const attitude = m === 2 || (m === 1 && i % 5 === 0) ? 99 : 1 + ((i + m) % 3);
      member.run(
        id,
        pick(SURNAMES) + pick(GIVEN),
        String((i + m) % 2),
        TITLES[(i + m) % TITLES.length],
        pick(REMARKS),
        attitude,
        attitude === 99 ? pick(OPPOSE) : '',
        projectTime + m * DAY,
      );
    }
  });
}

export const marketingProjectArea: Area = {
  schema: SCHEMA,
  // The order matters. The extra hospitals must exist before projects are planned, or province 15
  // would get none. Running seedEveryCity earlier would add hospitals in the other provinces and
  // give those projects too.
  seed({ db }) {
    addExtraRegions(db);
    seedProjects(db);
    seedEveryCity(db);
  },
};
