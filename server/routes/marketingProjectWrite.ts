import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { fieldsOf, InputError, int, ok, text, type Context } from '../http';
import type { SessionUser } from '../sessions';
import { NO_SUCH_MEMBER, projectVisibleTo, refuseProject } from './marketingProject';

/*
 * The write side of marketing projects: the project form, the progress entry and the team member form,
 * and the option lists only those forms need.
 *
 * The forms send records back whole, display texts included; only the fields named here are read, the
 * rest is ignored. A user changes only projects of their own sales area (the same rule as for reading),
 * and creates projects only in that area.
 */

type Fields = Record<string, unknown>;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

/** Whether the parts of a date text name a real day and a real time of day (and zone offset). */
function realDate(m: RegExpExecArray): boolean {
  const [y, mo, d, h, mi, sec, , zh, zm] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && sec < 60 && zh < 15 && zm < 60;
}

/**
 * A picked day as the app sends it ("2026-12-10", or a date-time text, or milliseconds), stored as the
 * UTC midnight of that day; null when not given. A text counts by the day it names, so neither the
 * sender's time of day nor this host's time zone can move it to another day. A day or time that does not
 * exist (2026-02-30, 2026-13-01, T99:99) is refused rather than rolled over.
 */
function date(fields: Fields, name: string, label: string): number | null {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') return null;
  let ms = NaN;
  if (typeof raw === 'number' && Number.isInteger(raw)) {
    const day = new Date(raw);
    ms = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  } else if (typeof raw === 'string') {
    const m = DATE_TEXT.exec(raw.trim());
    if (m && realDate(m)) ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  if (!Number.isFinite(ms) || ms < Date.UTC(1990, 0, 1) || ms > Date.UTC(2100, 0, 1)) throw new InputError(`${label}格式不正确`);
  return ms;
}

/** Ids joined by "," (the app's multiple choices), each a whole number; [] when not given. */
function idList(fields: Fields, name: string, label: string, required = false): number[] {
  const raw = text(fields, name, { max: 2000, label, required });
  const parts = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (required && !parts.length) throw new InputError(`${label}不能为空`);
  if (parts.length > 100 || parts.some((p) => !/^\d{1,9}$/.test(p))) throw new InputError(`${label}格式不正确`);
  return [...new Set(parts.map(Number))];
}

/** A nested record, or an empty one when absent. */
function record(fields: Fields, name: string, label: string): Fields {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new InputError(`${label}格式不正确`);
  return raw as Fields;
}

function checkDictionary(db: Database, code: string, ids: Array<number | null>, label: string): void {
  const known = db.prepare('SELECT 1 FROM dictionary_entries WHERE code = ? AND parameterId = ?');
  for (const id of ids) if (id !== null && !known.get(code, id)) throw new InputError(`${label}不存在`);
}

const exists = (db: Database, sql: string, ...args: unknown[]) => !!db.prepare(sql).get(...args);

interface ProjectValues {
  areaId: number;
  projectLevelId: number;
  projectCode: string;
  provinceId: number;
  cityId: number | null;
  countyId: number | null;
  institutionId: number | null;
  institutionName: string;
  institutionIntroduction: string;
  institutionLevelId: number;
  purchaseDeptId: string;
  projectMembers: string;
  buyNumber: string;
  prePurchaseAmount: string;
  distributionInstitutionId: number | null;
  distributionSaleId: number | null;
  projectTime: number | null;
}

interface ApprovalValues {
  approvalProcessId: string;
  approvalProcessOther: string;
  expectedTime: number | null;
  settlementId: number | null;
  tenderOut: string;
  tenderIn: string;
  tenderNo: string;
  tenderOther: string;
}

/** Reads and checks the project record of the form; every reference must name an existing row. */
function readProject(db: Database, fields: Fields, user: SessionUser): { project: ProjectValues; approval: ApprovalValues } {
  const projectLevelId = int(fields, 'projectLevelId', { required: true, min: 1, label: '项目等级' })!;
  const areaId = int(fields, 'areaId', { required: true, min: 1, label: '所属大区' })!;
  const provinceId = int(fields, 'provinceId', { required: true, min: 1, label: '省/市/区(县)' })!;
  const cityId = int(fields, 'cityId', { min: 1, label: '城市' });
  const countyId = int(fields, 'countyId', { min: 1, label: '区(县)' });
  const institutionId = int(fields, 'institutionId', { min: 1, label: '医疗机构' });
  const institutionName = text(fields, 'institutionName', { required: true, max: 100, label: '医疗机构' }).trim();
  const institutionLevelId = int(fields, 'institutionLevelId', { required: true, min: 1, label: '医疗机构等级' })!;
  const departments = idList(fields, 'purchaseDeptId', '采购科室', true);
  const members = idList(fields, 'projectMembers', '项目负责人', true);
  const prePurchaseAmount = text(fields, 'prePurchaseAmount', { required: true, max: 20, label: '预估首次采购金额' }).trim();
  const distributionInstitutionId = int(fields, 'distributionInstitutionId', { min: 1, label: '分销机构' });
  const distributionSaleId = int(fields, 'distributionSaleId', { min: 1, label: '分销机构销售' });
  if (!institutionName) throw new InputError('医疗机构不能为空');
  if (!prePurchaseAmount) throw new InputError('预估首次采购金额不能为空');

  if (areaId !== user.areaId) throw new InputError('只能在自己的销售大区内建立项目');
  checkDictionary(db, 'project_level', [projectLevelId], '项目等级');
  checkDictionary(db, 'institution_level', [institutionLevelId], '医疗机构等级');
  checkDictionary(db, 'purchase_dept', departments, '采购科室');
  if (!exists(db, 'SELECT 1 FROM provinces WHERE id = ?', provinceId)) throw new InputError('省份不存在');
  if (cityId !== null && !exists(db, 'SELECT 1 FROM cities WHERE id = ? AND provinceId = ?', cityId, provinceId)) throw new InputError('城市不属于所选省份');
  if (countyId !== null && (cityId === null || !exists(db, 'SELECT 1 FROM counties WHERE id = ? AND cityId = ?', countyId, cityId))) {
    throw new InputError('区(县)不属于所选城市');
  }
  if (institutionId !== null && !exists(db, 'SELECT 1 FROM hospitals WHERE id = ?', institutionId)) throw new InputError('医疗机构不存在');
  const enabled = db.prepare('SELECT 1 FROM users WHERE id = ? AND disabled = 0');
  if (members.some((id) => !enabled.get(id))) throw new InputError('项目负责人不存在');
  if (distributionInstitutionId !== null && !exists(db, 'SELECT 1 FROM distribution_institutions WHERE id = ?', distributionInstitutionId)) {
    throw new InputError('分销机构不存在');
  }
  if (
    distributionSaleId !== null &&
    (distributionInstitutionId === null ||
      !exists(db, 'SELECT 1 FROM distribution_sales WHERE id = ? AND distributionInstitutionId = ?', distributionSaleId, distributionInstitutionId))
  ) {
    throw new InputError('分销机构销售不属于所选分销机构');
  }

  const nested = record(fields, 'approvalProcess', '进院审批');
  const steps = idList(nested, 'approvalProcessId', '进院审批');
  const settlementId = int(nested, 'settlementId', { min: 1, label: '结算方式' });
  checkDictionary(db, 'approval_process', steps, '进院审批');
  checkDictionary(db, 'settlement', [settlementId], '结算方式');

  return {
    project: {
      areaId,
      projectLevelId,
      projectCode: text(fields, 'projectCode', { max: 50, label: '项目编码' }),
      provinceId,
      cityId,
      countyId,
      institutionId,
      institutionName,
      institutionIntroduction: text(fields, 'institutionIntroduction', { max: 1000, label: '医疗机构简介', multiline: true }),
      institutionLevelId,
      purchaseDeptId: departments.join(','),
      projectMembers: members.join(','),
      buyNumber: text(fields, 'buyNumber', { max: 20, label: '设备数量' }).trim(),
      prePurchaseAmount,
      distributionInstitutionId,
      distributionSaleId,
      projectTime: date(fields, 'projectTime', '立项时间'),
    },
    approval: {
      approvalProcessId: steps.join(','),
      approvalProcessOther: text(nested, 'approvalProcessOther', { max: 200, label: '其他进院程序', multiline: true }),
      expectedTime: date(nested, 'expectedTime', '预期正式进院时间'),
      settlementId,
      tenderOut: text(nested, 'tenderOut', { max: 20, label: '院外招标金额' }).trim(),
      tenderIn: text(nested, 'tenderIn', { max: 20, label: '院内招标金额' }).trim(),
      tenderNo: text(nested, 'tenderNo', { max: 20, label: '不需招标金额' }).trim(),
      tenderOther: text(nested, 'tenderOther', { max: 200, label: '其他采购方式', multiline: true }),
    },
  };
}

function saveApproval(db: Database, projectId: number, a: ApprovalValues): void {
  db.prepare(
    `INSERT INTO project_approvals (projectId, approvalProcessId, approvalProcessOther, expectedTime, settlementId, tenderOut, tenderIn, tenderNo, tenderOther)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(projectId) DO UPDATE SET approvalProcessId = excluded.approvalProcessId, approvalProcessOther = excluded.approvalProcessOther,
       expectedTime = excluded.expectedTime, settlementId = excluded.settlementId, tenderOut = excluded.tenderOut, tenderIn = excluded.tenderIn,
       tenderNo = excluded.tenderNo, tenderOther = excluded.tenderOther`,
  ).run(projectId, a.approvalProcessId, a.approvalProcessOther, a.expectedTime, a.settlementId, a.tenderOut, a.tenderIn, a.tenderNo, a.tenderOther);
}


const PROJECT_COLUMNS = [
  'areaId',
  'projectLevelId',
  'projectCode',
  'provinceId',
  'cityId',
  'countyId',
  'institutionId',
  'institutionName',
  'institutionIntroduction',
  'institutionLevelId',
  'purchaseDeptId',
  'projectMembers',
  'buyNumber',
  'prePurchaseAmount',
  'distributionInstitutionId',
  'distributionSaleId',
  'projectTime',
] as const satisfies ReadonlyArray<keyof ProjectValues>;

interface MemberValues {
  memberName: string;
  memberSex: string;
  memberTitle: string;
  memberIntroduction: string;
  attitudeId: number | null;
  attitudeDesc: string;
}

function readMember(db: Database, fields: Fields): MemberValues {
  const memberName = text(fields, 'memberName', { required: true, max: 50, label: '姓名' });
  const memberSex = text(fields, 'memberSex', { required: true, label: '性别' });
  const memberTitle = text(fields, 'memberTitle', { required: true, max: 50, label: '职称' });
  const attitudeId = int(fields, 'attitudeId', { min: 1, label: '态度' });
  const attitudeDesc = text(fields, 'attitudeDesc', { max: 200, label: '反对原因', multiline: true });
  if (memberSex !== '0' && memberSex !== '1') throw new InputError('性别格式不正确');
  checkDictionary(db, 'attitude', [attitudeId], '态度');
  if (attitudeId === 99 && attitudeDesc === '') throw new InputError('反对原因不能为空');
  return { memberName, memberSex, memberTitle, memberIntroduction: text(fields, 'memberIntroduction', { max: 200, label: '备注', multiline: true }), attitudeId, attitudeDesc };
}

export function marketingProjectWriteRoutes(app: FastifyInstance, { db }: Context): void {
  app.post('/marketingProject/queryRegionalBySale', async (request) => {
    const user = request.user;
    if (user.areaId === null) return ok([]);
    return ok(db.prepare('SELECT id, areaName AS regionalName FROM areas WHERE id = ?').all(user.areaId));
  });

  app.post('/marketingProject/querySaleListByProvinceId', async (request) => {
    const provinceId = int(fieldsOf(request), 'provinceId', { required: true, min: 1, label: '省份' })!;
    // The sales people who work the province: those of the area based there and the user's own colleagues.
    return ok(
      db
        .prepare(
          `SELECT u.id, u.realName FROM users u JOIN areas a ON a.id = u.areaId
           WHERE u.disabled = 0 AND (a.provinceId = ? OR a.id = ?) ORDER BY u.id`,
        )
        .all(provinceId, request.user.areaId),
    );
  });

  app.post('/marketingProject/querySaleByDistribution', async (request) => {
    const distributionId = int(fieldsOf(request), 'distributionId', { required: true, min: 1, label: '分销机构' })!;
    return ok(
      db.prepare('SELECT id, distriSaleName, distriSalePhone FROM distribution_sales WHERE distributionInstitutionId = ? ORDER BY id').all(distributionId),
    );
  });

  app.post('/marketingProject/insert', async (request) => {
    const { project, approval } = readProject(db, fieldsOf(request), request.user);
    const id = db.transaction(() => {
      const columns = [...PROJECT_COLUMNS, 'createUserId', 'createTime'];
      const newId = Number(
        db
          .prepare(`INSERT INTO marketing_projects (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
          .run(...PROJECT_COLUMNS.map((c) => project[c]), request.user.id, Date.now()).lastInsertRowid,
      );
      saveApproval(db, newId, approval);
      return newId;
    })();
    return ok({ id }, '新增项目成功');
  });

  app.post('/marketingProject/update', async (request) => {
    const fields = fieldsOf(request);
    const projectId = int(fields, 'id', { required: true, min: 1, label: '项目' })!;
    const refused = refuseProject(db, request.user, projectId);
    if (refused) return refused;
    const { project, approval } = readProject(db, fields, request.user);
    db.transaction(() => {
      db.prepare(`UPDATE marketing_projects SET ${PROJECT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...PROJECT_COLUMNS.map((c) => project[c]),
        projectId,
      );
      saveApproval(db, projectId, approval);
    })();
    return ok({ id: projectId }, '修改项目成功');
  });

  app.post('/marketingProject/insertDevelopProgress', async (request) => {
    const fields = fieldsOf(request);
    const projectId = int(fields, 'projectId', { required: true, min: 1, label: '营销项目' })!;
    const refused = refuseProject(db, request.user, projectId);
    if (refused) return refused;
    const developProgressId = int(fields, 'developProgressId', { required: true, min: 1, label: '开发进度' })!;
    const marketingMeasureId = int(fields, 'marketingMeasureId', { required: true, min: 1, label: '开发成功率' })!;
    const problemId = int(fields, 'problemId', { required: true, min: 1, label: '存在问题' })!;
    const otherProblem = text(fields, 'otherProblem', { max: 500, label: '其他存在问题', multiline: true });
    const planningWork = text(fields, 'planningWork', { required: true, max: 1000, label: '下步计划', multiline: true });
    const unsolvedProblem = text(fields, 'unsolvedProblem', { required: true, max: 1000, label: '待解决问题', multiline: true });
    checkDictionary(db, 'develop_progress', [developProgressId], '开发进度');
    checkDictionary(db, 'marketing_measure', [marketingMeasureId], '开发成功率');
    checkDictionary(db, 'problem', [problemId], '存在问题');
    if (problemId === 99 && otherProblem.trim() === '') throw new InputError('其他存在问题不能为空');
    const id = db
      .prepare(
        `INSERT INTO develop_progress (projectId, developProgressId, marketingMeasureId, problemId, otherProblem, planningWork, unsolvedProblem, updateUserId, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(projectId, developProgressId, marketingMeasureId, problemId, otherProblem, planningWork, unsolvedProblem, request.user.id, Date.now()).lastInsertRowid;
    return ok({ id: Number(id) }, '新增进度成功');
  });

  app.post('/marketingProject/addHospitalMember', async (request) => {
    const fields = fieldsOf(request);
    const projectId = int(fields, 'projectId', { required: true, min: 1, label: '营销项目' })!;
    const refused = refuseProject(db, request.user, projectId);
    if (refused) return refused;
    const m = readMember(db, fields);
    const id = db
      .prepare(
        `INSERT INTO hospital_members (projectId, memberName, memberSex, memberTitle, memberIntroduction, attitudeId, attitudeDesc, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(projectId, m.memberName, m.memberSex, m.memberTitle, m.memberIntroduction, m.attitudeId, m.attitudeDesc, Date.now()).lastInsertRowid;
    return ok({ id: Number(id) }, '新增成员成功');
  });

  app.post('/marketingProject/updateHospitalMember', async (request) => {
    const fields = fieldsOf(request);
    const id = int(fields, 'id', { required: true, min: 1, label: '成员' })!;
    const stored = db.prepare('SELECT projectId FROM hospital_members WHERE id = ?').get(id) as { projectId: number } | undefined;
    if (!stored || !projectVisibleTo(db, request.user, stored.projectId)) return NO_SUCH_MEMBER;
    // A member stays in its project; the project id the app sends back is the listed one.
    const m = readMember(db, fields);
    db.prepare(
      'UPDATE hospital_members SET memberName = ?, memberSex = ?, memberTitle = ?, memberIntroduction = ?, attitudeId = ?, attitudeDesc = ? WHERE id = ?',
    ).run(m.memberName, m.memberSex, m.memberTitle, m.memberIntroduction, m.attitudeId, m.attitudeDesc, id);
    return ok({ id }, '修改成员成功');
  });
}
