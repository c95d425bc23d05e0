import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { fail, fieldsOf, InputError, int, ok, text, type Context } from '../http';
import type { SessionUser } from '../sessions';
import { ReplyCache, sendCached, type CachedReply } from '../db/changeCounter';

/*
 * The read side of marketing projects, and the region, hospital and institution lists the forms pick from.
 *
 * Who sees what: a user sees the projects of their own sales area (`areaId`), whichever province they lie
 * in; a user without an area sees none. Every project endpoint checks this, deletions included.
 */

type Row = Record<string, unknown>;

const PROJECT_SELECT = `
  SELECT p.*, p.institutionName AS hospitalName, a.areaName, pv.name AS provinceName,
    lv.parameterValue AS projectLevel, il.parameterValue AS institutionLevel,
    di.distributionInstitutionName, ds.distriSaleName AS distributionSaleName,
    lp.developProgressId, lp.marketingMeasureId,
    dp.parameterValue AS developProgressPercent, mm.parameterValue AS marketingMeasurePercent,
    (SELECT COUNT(*) FROM hospital_members m WHERE m.projectId = p.id) AS hosptialMemberNumber
  FROM marketing_projects p
  LEFT JOIN areas a ON a.id = p.areaId
  LEFT JOIN provinces pv ON pv.id = p.provinceId
  LEFT JOIN dictionary_entries lv ON lv.code = 'project_level' AND lv.parameterId = p.projectLevelId
  LEFT JOIN dictionary_entries il ON il.code = 'institution_level' AND il.parameterId = p.institutionLevelId
  LEFT JOIN distribution_institutions di ON di.id = p.distributionInstitutionId
  LEFT JOIN distribution_sales ds ON ds.id = p.distributionSaleId
  LEFT JOIN develop_progress lp ON lp.id = (
    SELECT x.id FROM develop_progress x WHERE x.projectId = p.id ORDER BY x.createTime DESC, x.id DESC LIMIT 1)
  LEFT JOIN dictionary_entries dp ON dp.code = 'develop_progress' AND dp.parameterId = lp.developProgressId
  LEFT JOIN dictionary_entries mm ON mm.code = 'marketing_measure' AND mm.parameterId = lp.marketingMeasureId`;

/*
 * The list answers only what its rows show (the detail loads the whole record), and finds each project's
 * newest progress record in one pass instead of one lookup per project.
 */
const LIST_SELECT = `
  WITH lp AS (
    SELECT projectId, developProgressId, marketingMeasureId,
      ROW_NUMBER() OVER (PARTITION BY projectId ORDER BY createTime DESC, id DESC) AS n
    FROM develop_progress)
  SELECT p.id, p.institutionName AS hospitalName, p.projectTime, p.projectMembers, a.areaName, pv.name AS provinceName,
    il.parameterValue AS institutionLevel, lp.developProgressId, lp.marketingMeasureId,
    dp.parameterValue AS developProgressPercent, mm.parameterValue AS marketingMeasurePercent
  FROM marketing_projects p
  LEFT JOIN areas a ON a.id = p.areaId
  LEFT JOIN provinces pv ON pv.id = p.provinceId
  LEFT JOIN dictionary_entries il ON il.code = 'institution_level' AND il.parameterId = p.institutionLevelId
  LEFT JOIN lp ON lp.projectId = p.id AND lp.n = 1
  LEFT JOIN dictionary_entries dp ON dp.code = 'develop_progress' AND dp.parameterId = lp.developProgressId
  LEFT JOIN dictionary_entries mm ON mm.code = 'marketing_measure' AND mm.parameterId = lp.marketingMeasureId
  WHERE p.areaId = ? /*filter*/
  ORDER BY p.projectTime DESC, p.id DESC`;

/** Whether the project exists and lies in the user's sales area. */
export function projectVisibleTo(db: Database, user: SessionUser, projectId: number): boolean {
  if (user.areaId === null) return false;
  return !!db.prepare('SELECT 1 FROM marketing_projects WHERE id = ? AND areaId = ?').get(projectId, user.areaId);
}

/**
 * The one answer to a project the user may not see, whether it lies in another area or does not exist at
 * all, so that nobody can find out which ids exist.
 */
export const NO_SUCH_PROJECT = fail(400, '项目不存在');
/** The same for a member of such a project. */
export const NO_SUCH_MEMBER = fail(400, '该成员不存在');

/** Refuses a project the user may not see, with the reply to send. */
export function refuseProject(db: Database, user: SessionUser, projectId: number) {
  return projectVisibleTo(db, user, projectId) ? undefined : NO_SUCH_PROJECT;
}

function dictionaryNames(db: Database, code: string): Map<string, string> {
  const rows = db.prepare('SELECT parameterId, parameterValue FROM dictionary_entries WHERE code = ?').all(code) as Array<{ parameterId: number; parameterValue: string }>;
  return new Map(rows.map((r) => [String(r.parameterId), r.parameterValue]));
}

/** Display texts of ids joined by ",": the names in the ids' order, joined by "，". */
const namesOf = (ids: unknown, names: Map<string, string>, joiner = '，') =>
  String(ids ?? '')
    .split(',')
    .map((id) => names.get(id.trim()))
    .filter((n): n is string => !!n)
    .join(joiner);

/**
 * A stored day (the UTC midnight of the day picked) as the day itself, "YYYY-MM-DD", so that the app shows
 * that day in whatever time zone the phone is; an instant would read as the day before west of UTC.
 */
const storedDay = (ms: unknown) => (typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString().slice(0, 10) : ms);

/** Adds the texts that come from other tables: leaders' names, departments, the nested approval record. */
function completeProjects(db: Database, rows: Row[], withApproval: boolean): Row[] {
  const users = new Map((db.prepare('SELECT id, realName FROM users').all() as Array<{ id: number; realName: string }>).map((u) => [String(u.id), u.realName]));
  const depts = dictionaryNames(db, 'purchase_dept');
  const steps = withApproval ? dictionaryNames(db, 'approval_process') : undefined;
  const settlements = withApproval ? dictionaryNames(db, 'settlement') : undefined;
  const approvalOf = db.prepare('SELECT * FROM project_approvals WHERE projectId = ?');
  return rows.map((row) => {
    const project: Row = {
      ...row,
      projectTime: storedDay(row.projectTime),
      projectMemberNames: namesOf(row.projectMembers, users, '、'),
      departmentStr: namesOf(row.purchaseDeptId, depts),
    };
    if (withApproval) {
      const approval = approvalOf.get(row.id) as Row | undefined;
      if (approval) {
        project.approvalProcess = {
          ...approval,
          expectedTime: storedDay(approval.expectedTime),
          approvalProcess: namesOf(approval.approvalProcessId, steps!),
          settlement: settlements!.get(String(approval.settlementId)) ?? '',
        };
      }
    }
    return project;
  });
}

/** A list of dictionary ids joined by ","; the empty text means no filter (null). */
function idList(fields: Row, name: string, label: string): number[] | null {
  const raw = text(fields, name, { max: 2000, label });
  if (!raw.trim()) return null;
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.length > 200 || parts.some((p) => !/^\d{1,9}$/.test(p))) throw new InputError(`${label}格式不正确`);
  return parts.map(Number);
}

/** The local day of an instant (the organisation works in UTC+8). */
const dayOf = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/** The area's projects by province name, optionally only those whose newest progress has the given ids. */
function projectList(db: Database, areaId: number, progress: number[] | null, measure: number[] | null): Record<string, Row[]> {
  const args: unknown[] = [areaId];
  let filter = '';
  if (progress) {
    filter += ` AND lp.developProgressId IN (${progress.map(() => '?').join(',')})`;
    args.push(...progress);
  }
  if (measure) {
    filter += ` AND lp.marketingMeasureId IN (${measure.map(() => '?').join(',')})`;
    args.push(...measure);
  }
  const users = new Map((db.prepare('SELECT id, realName FROM users').all() as Array<{ id: number; realName: string }>).map((u) => [String(u.id), u.realName]));
  const byProvince: Record<string, Row[]> = {};
  for (const row of db.prepare(LIST_SELECT.replace('/*filter*/', filter)).all(...args) as Row[]) {
    const { provinceName, projectMembers, ...listed } = row;
    listed.projectMemberNames = namesOf(projectMembers, users, '、');
    listed.projectTime = storedDay(listed.projectTime);
    (byProvince[String(provinceName ?? '')] ??= []).push(listed);
  }
  return byProvince;
}

export function marketingProjectRoutes(app: FastifyInstance, { db }: Context): void {
  app.post('/marketingProject/getRegionProvinceList', async () => ok(db.prepare('SELECT id, name AS provinceName FROM provinces ORDER BY id').all()));

  const listReplies = new ReplyCache(db);
  app.post('/marketingProject/queryProjectList', async (request, reply) => {
    const fields = fieldsOf(request);
    const progress = idList(fields, 'developProgress', '开发进度');
    const measure = idList(fields, 'marketingMeasure', '开发成功率');
    const { areaId } = request.user;
    if (areaId === null) return ok({});
    const cached = listReplies.get(JSON.stringify([areaId, progress, measure]), () => ok(projectList(db, areaId, progress, measure)));
    return sendCached(request, reply, cached);
  });

  app.post('/marketingProject/queryProjectInfoDetail', async (request) => {
    const projectId = int(fieldsOf(request), 'projectId', { required: true, min: 1, label: '项目' })!;
    const refused = refuseProject(db, request.user, projectId);
    if (refused) return refused;
    const [projectModel] = completeProjects(db, [db.prepare(`${PROJECT_SELECT} WHERE p.id = ?`).get(projectId) as Row], true);
    return ok({ projectModel });
  });

  app.post('/marketingProject/queryDevelopProgress', async (request) => {
    const projectId = int(fieldsOf(request), 'projectId', { required: true, min: 1, label: '项目' })!;
    const refused = refuseProject(db, request.user, projectId);
    if (refused) return refused;
    const records = db
      .prepare(
        `SELECT g.id, g.projectId, g.developProgressId, g.marketingMeasureId, g.problemId, g.otherProblem, g.planningWork,
           g.unsolvedProblem, g.createTime, u.realName AS updateMan,
           dp.parameterValue AS developProgressPercent, dp.parameterContext AS developProgressContext,
           mm.parameterValue AS marketingMeasurePercent, mm.parameterContext AS marketingMeasureContext,
           pr.parameterValue AS problemName
         FROM develop_progress g
         LEFT JOIN users u ON u.id = g.updateUserId
         LEFT JOIN dictionary_entries dp ON dp.code = 'develop_progress' AND dp.parameterId = g.developProgressId
         LEFT JOIN dictionary_entries mm ON mm.code = 'marketing_measure' AND mm.parameterId = g.marketingMeasureId
         LEFT JOIN dictionary_entries pr ON pr.code = 'problem' AND pr.parameterId = g.problemId
         WHERE g.projectId = ? ORDER BY g.createTime DESC, g.id DESC`,
      )
      .all(projectId) as Row[];
    const list: Array<{ date: string; progressContentList: Row[] }> = [];
    for (const { problemName, ...record } of records) {
      // A problem outside the dictionary (id 99) is shown in the words it was described with.
      const problem = Number(record.problemId) === 99 && record.otherProblem ? String(record.otherProblem) : (problemName ?? '');
      const date = dayOf(Number(record.createTime));
      const day = list[list.length - 1]?.date === date ? list[list.length - 1] : (list[list.length] = { date, progressContentList: [] });
      day.progressContentList.push({ ...record, problem });
    }
    return ok({ list });
  });

  app.post('/marketingProject/queryHospitalMember', async (request) => {
    const projectId = int(fieldsOf(request), 'projectId', { required: true, min: 1, label: '项目' })!;
    const refused = refuseProject(db, request.user, projectId);
    if (refused) return refused;
    const list = db
      .prepare(
        `SELECT m.id, m.projectId, m.memberName, m.memberSex, m.memberTitle, m.memberIntroduction, m.attitudeId, m.attitudeDesc,
           d.parameterValue AS attitude
         FROM hospital_members m
         LEFT JOIN dictionary_entries d ON d.code = 'attitude' AND d.parameterId = m.attitudeId
         WHERE m.projectId = ? ORDER BY m.id`,
      )
      .all(projectId);
    return ok({ list });
  });

  app.post('/marketingProject/deleteHospitalMember', async (request) => {
    const id = int(fieldsOf(request), 'id', { required: true, min: 1, label: '成员' })!;
    const member = db.prepare('SELECT projectId FROM hospital_members WHERE id = ?').get(id) as { projectId: number } | undefined;
    if (!member || !projectVisibleTo(db, request.user, member.projectId)) return NO_SUCH_MEMBER;
    db.prepare('DELETE FROM hospital_members WHERE id = ?').run(id);
    return ok();
  });

  app.post('/marketingProject/queryProjectInfoForAddDevelopProgress', async (request) => {
    const user = request.user;
    if (user.areaId === null) return ok([]);
    return ok(
      db
        .prepare('SELECT id, institutionName, projectCode FROM marketing_projects WHERE areaId = ? ORDER BY projectTime DESC, id DESC')
        .all(user.areaId),
    );
  });

  app.post('/marketingProject/queryHospital', async (request) => {
    const fields = fieldsOf(request);
    const provinceId = int(fields, 'provinceId', { required: true, min: 1, label: '省份' });
    const cityId = int(fields, 'cityId', { required: true, min: 1, label: '城市' });
    return ok(
      db
        .prepare('SELECT id, hospitalName, provinceId, cityId, countyId, institutionLevelId FROM hospitals WHERE provinceId = ? AND cityId = ? ORDER BY id')
        .all(provinceId, cityId),
    );
  });

  app.post('/marketingProject/queryAllDistribution', async () =>
    ok(db.prepare('SELECT id, distributionInstitutionCode, distributionInstitutionName FROM distribution_institutions ORDER BY id').all()),
  );

  // The whole region tree is large and written only when the database is made: it is serialised once, and
  // compressed once for each encoding asked for.
  let regions: CachedReply | undefined;
  app.post('/marketingProject/queryProvinceAndCityAndCounty', async (request, reply) =>
    sendCached(request, reply, (regions ??= { json: Buffer.from(JSON.stringify(regionTree(db))) })),
  );
}

/** The province, city and county options of the region picker. */
function regionTree(db: Database) {
  // Option values in the region value's form: "44", "44_4401", "c440106"; each names its parent's value.
  const provinces = db.prepare("SELECT name AS text, CAST(id AS TEXT) AS value FROM provinces ORDER BY id").all();
  const citys = db
    .prepare("SELECT name AS text, provinceId || '_' || id AS value, CAST(provinceId AS TEXT) AS parentVal FROM cities ORDER BY provinceId, id")
    .all();
  const countys = db
    .prepare(
      `SELECT n.name AS text, 'c' || n.id AS value, c.provinceId || '_' || c.id AS parentVal
       FROM counties n JOIN cities c ON c.id = n.cityId ORDER BY c.provinceId, c.id, n.id`,
    )
    .all();
  return ok({ provinces, citys, countys });
}
