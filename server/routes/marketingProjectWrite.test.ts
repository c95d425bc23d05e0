import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { postForm, postJson, signIn, testApp } from '../test-helpers';
import { inTimeZone } from '../../src/test/time-zone';

type Session = { userName: string; token: string };

describe('marketing project write endpoints', () => {
  let app: FastifyInstance;
  let db: Database;
  let session: Session;
  let wangwu: Session;
  const form = async (path: string, fields: Record<string, unknown> = {}, who = session) => (await postForm(app, path, who, fields)).json();
  const json = async (path: string, body: unknown, who = session) => (await postJson(app, path, who, body)).json();
  const firstId = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
  const ownProject = () => firstId('SELECT id FROM marketing_projects WHERE areaId = 1 ORDER BY id LIMIT 1');
  const otherProject = () => firstId('SELECT id FROM marketing_projects WHERE areaId = 2 ORDER BY id LIMIT 1');
  const detail = async (projectId: number) => (await form('/marketingProject/queryProjectInfoDetail', { projectId })).data.projectModel;
  const userId = (name: string) => firstId(`SELECT id FROM users WHERE userName = '${name}'`);

  /** A complete project record as the create form sends it. */
  const newProject = (fields: Record<string, unknown> = {}) => ({
    projectLevelId: 2,
    projectCode: 'YX-NEW-1',
    areaId: 1,
    provinceId: '44',
    cityId: '4401',
    countyId: '440106',
    institutionId: firstId('SELECT id FROM hospitals WHERE cityId = 4401 ORDER BY id LIMIT 1'),
    institutionName: '广州市第一人民医院',
    institutionIntroduction: '新院区',
    institutionLevelId: 1,
    purchaseDeptId: '1,3',
    departmentStr: '设备科，检验科',
    projectMembers: `${userId('zhangsan')},${userId('lisi')}`,
    buyNumber: '2',
    prePurchaseAmount: '300',
    distributionInstitutionId: 1,
    distributionInstitutionName: 'x',
    distributionSaleId: firstId('SELECT id FROM distribution_sales WHERE distributionInstitutionId = 1 ORDER BY id LIMIT 1'),
    projectTime: '2026-03-02T00:00:00.000Z',
    approvalProcess: {
      approvalProcessId: '1,3',
      approvalProcessOther: '',
      expectedTime: '2026-09-30',
      settlementId: 2,
      tenderOut: '500',
      tenderIn: '100',
      tenderNo: '10',
      tenderOther: '',
    },
    ...fields,
  });

  beforeAll(async () => {
    ({ app, db } = await testApp());
    session = await signIn(app);
    wangwu = await signIn(app, 'wangwu');
  });
  afterAll(() => app.close());

  it.each([
    ['/marketingProject/queryRegionalBySale', false],
    ['/marketingProject/querySaleListByProvinceId', false],
    ['/marketingProject/querySaleByDistribution', false],
    ['/marketingProject/insert', true],
    ['/marketingProject/update', true],
    ['/marketingProject/insertDevelopProgress', true],
    ['/marketingProject/addHospitalMember', true],
    ['/marketingProject/updateHospitalMember', true],
  ])('%s refuses a request without a valid session', async (path, isJson) => {
    const wrong = { userName: 'zhangsan', token: 'wrong' };
    const reply = isJson ? await json(path, {}, wrong) : await form(path, { provinceId: 44, distributionId: 1 }, wrong);
    expect(reply.status).toBe(100);
  });

  it('option lists: the user\'s sales region, the province\'s sales people, the institution\'s sales contacts', async () => {
    expect((await form('/marketingProject/queryRegionalBySale')).data).toEqual([{ id: 1, regionalName: '华南一区' }]);
    expect((await form('/marketingProject/queryRegionalBySale', {}, wangwu)).data).toEqual([]);
    const sales = (await form('/marketingProject/querySaleListByProvinceId', { provinceId: 44 })).data;
    expect(sales.map((s: { realName: string }) => s.realName)).toEqual(['张三', '李四']);
    const contacts = (await form('/marketingProject/querySaleByDistribution', { distributionId: 1 })).data;
    const stored = db.prepare('SELECT id, distriSaleName FROM distribution_sales WHERE distributionInstitutionId = 1 ORDER BY id').all();
    expect(contacts.map(({ id, distriSaleName }: Record<string, unknown>) => ({ id, distriSaleName }))).toEqual(stored);
  });

  it.each([
    ['/marketingProject/querySaleListByProvinceId', { provinceId: '' }, '省份不能为空'],
    ['/marketingProject/querySaleListByProvinceId', { provinceId: '44 OR 1=1' }, '省份格式不正确'],
    ['/marketingProject/querySaleByDistribution', {}, '分销机构不能为空'],
  ])('%s with %j answers "%s"', async (path, fields, message) => {
    expect(await form(path, fields)).toMatchObject({ code: 400, message });
  });

  it('creates a project: the detail and the list show the texts derived from its ids', async () => {
    const reply = await json('/marketingProject/insert', newProject());
    expect(reply).toMatchObject({ code: 200, status: 200 });
    const model = await detail(reply.data.id);
    expect(model).toMatchObject({
      areaName: '华南一区',
      projectLevel: 'B级',
      institutionLevel: '三级甲等',
      institutionName: '广州市第一人民医院',
      projectMemberNames: '张三、李四',
      departmentStr: '设备科，检验科',
      provinceId: 44,
      cityId: 4401,
      countyId: 440106,
      projectTime: '2026-03-02',
      hosptialMemberNumber: 0,
    });
    expect(model.distributionSaleName).toBeTruthy();
    expect(model.approvalProcess).toMatchObject({
      approvalProcessId: '1,3',
      expectedTime: '2026-09-30',
      settlement: '分期付款',
      tenderOut: '500',
      tenderIn: '100',
      tenderNo: '10',
    });
    expect(model.approvalProcess.approvalProcess).toBe('科室申请，院长办公会');
    const list = (await form('/marketingProject/queryProjectList', { developProgress: '', marketingMeasure: '' })).data;
    expect(list['广东省'].some((row: { id: number }) => row.id === reply.data.id)).toBe(true);
    expect(db.prepare('SELECT createUserId FROM marketing_projects WHERE id = ?').get(reply.data.id)).toEqual({ createUserId: userId('zhangsan') });
  });

  it('a county null and no approval record are accepted', async () => {
    const reply = await json('/marketingProject/insert', newProject({ countyId: null, approvalProcess: undefined, distributionInstitutionId: undefined, distributionSaleId: undefined }));
    expect(reply.code).toBe(200);
    const model = await detail(reply.data.id);
    expect(model.countyId).toBeNull();
    expect(model.approvalProcess).toMatchObject({ approvalProcessId: '', tenderOut: '' });
  });

  it.each([
    [{ projectLevelId: '' }, '项目等级不能为空'],
    [{ areaId: undefined }, '所属大区不能为空'],
    [{ areaId: 2 }, '只能在自己的销售大区内建立项目'],
    [{ provinceId: undefined }, '省/市/区(县)不能为空'],
    [{ cityId: '3201' }, '城市不属于所选省份'],
    [{ countyId: '110101' }, '区(县)不属于所选城市'],
    [{ institutionName: '' }, '医疗机构不能为空'],
    [{ institutionLevelId: 9 }, '医疗机构等级不存在'],
    [{ purchaseDeptId: '' }, '采购科室不能为空'],
    [{ purchaseDeptId: '1;DROP TABLE x' }, '采购科室格式不正确'],
    [{ projectMembers: '' }, '项目负责人不能为空'],
    [{ projectMembers: '9999' }, '项目负责人不存在'],
    [{ prePurchaseAmount: ' ' }, '预估首次采购金额不能为空'],
    [{ distributionSaleId: 999999 }, '分销机构销售不属于所选分销机构'],
    [{ projectTime: 'yesterday' }, '立项时间格式不正确'],
    [{ projectTime: '2026-02-30' }, '立项时间格式不正确'],
    // Days and times that do not exist are refused, not rolled over into the next month or year.
    [{ projectTime: '2026-13-01' }, '立项时间格式不正确'],
    [{ projectTime: '2026-99-01' }, '立项时间格式不正确'],
    [{ projectTime: '2026-00-10' }, '立项时间格式不正确'],
    [{ projectTime: '2026-12-10T99:99' }, '立项时间格式不正确'],
    [{ projectTime: '2026-12-10T24:00:00' }, '立项时间格式不正确'],
    [{ projectTime: '2026-12-10T10:00:61' }, '立项时间格式不正确'],
    [{ projectTime: '2026-12-10T10:00:00+25:00' }, '立项时间格式不正确'],
    [{ projectTime: 1.5e12 + 0.5 }, '立项时间格式不正确'],
    [{ approvalProcess: { expectedTime: '2027-02-29' } }, '预期正式进院时间格式不正确'],
    [{ institutionIntroduction: 'a\u0000b' }, '医疗机构简介不能含有控制字符'],
    [{ institutionName: '\ud800\udc00\ud800' }, '医疗机构含有无效字符'],
    [{ projectLevelId: ' 2' }, '项目等级格式不正确'],
    [{ approvalProcess: 'text' }, '进院审批格式不正确'],
    [{ approvalProcess: { approvalProcessId: '1,77' } }, '进院审批不存在'],
    [{ projectLevelId: { a: 1 } }, '项目等级格式不正确'],
  ])('insert refuses %j with "%s" and stores nothing', async (change, message) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM marketing_projects').get();
    expect(await json('/marketingProject/insert', newProject(change))).toMatchObject({ code: 400, status: 400, message });
    expect(db.prepare('SELECT COUNT(*) AS n FROM marketing_projects').get()).toEqual(before);
  });

  describe.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])('on a host in %s', (zone) => {
    inTimeZone(zone);

    it.each([
      ['2026-12-10', '2026-12-10'],
      ['2026-12-10T22:30:00', '2026-12-10'],
      ['2026-12-10T00:00:00+08:00', '2026-12-10'],
      ['2026-12-10T23:59:59.999Z', '2026-12-10'],
      [Date.UTC(2026, 11, 10), '2026-12-10'],
    ])('a day sent as %j is stored and answered as %s in the detail and the list', async (sent, day) => {
      const reply = await json('/marketingProject/insert', newProject({ projectTime: sent, approvalProcess: { ...newProject().approvalProcess, expectedTime: sent } }));
      const model = await detail(reply.data.id);
      expect([model.projectTime, model.approvalProcess.expectedTime]).toEqual([day, day]);
      const list = await form('/marketingProject/queryProjectList', { developProgress: '', marketingMeasure: '' });
      const listed = Object.values(list.data as Record<string, Array<{ id: number; projectTime: unknown }>>).flat().find((p) => p.id === reply.data.id);
      expect(listed?.projectTime).toBe(day);
    });
  });

  it('update accepts the detail record sent back whole, and keeps what was not changed', async () => {
    const id = ownProject();
    const before = await detail(id);
    const sentBack = { ...before, prePurchaseAmount: '999', approvalProcess: { ...before.approvalProcess, tenderOther: '单一来源', tenderOut: '' }, somethingNew: 'x' };
    const reply = await json('/marketingProject/update', sentBack);
    expect(reply).toMatchObject({ code: 200 });
    const after = await detail(id);
    expect(after.prePurchaseAmount).toBe('999');
    expect(after.approvalProcess.tenderOther).toBe('单一来源');
    const { prePurchaseAmount: _a, approvalProcess: _b, ...restBefore } = before;
    const { prePurchaseAmount: _c, approvalProcess: _d, ...restAfter } = after;
    expect(restAfter).toEqual(restBefore);
  });

  it.each([
    // Another area's project is answered as one that does not exist.
    ['a project of another area', () => ({ id: otherProject() }), 400, '项目不存在'],
    ['an unknown project', () => ({ id: 999999 }), 400, '项目不存在'],
    ['no id', () => ({ id: undefined }), 400, '项目不能为空'],
  ])('update refuses %s', async (_what, change, code, message) => {
    expect(await json('/marketingProject/update', newProject(change()))).toMatchObject({ code, message });
  });

  it('a user without an area may change nothing', async () => {
    expect(await json('/marketingProject/update', newProject({ id: ownProject() }), wangwu)).toMatchObject({ code: 400, message: '项目不存在' });
    expect(await json('/marketingProject/insert', newProject(), wangwu)).toMatchObject({ code: 400, message: '只能在自己的销售大区内建立项目' });
  });

  it('a progress record shows in the timeline under its day and moves the list percentages', async () => {
    const id = ownProject();
    const reply = await json('/marketingProject/insertDevelopProgress', {
      projectId: String(id),
      developProgressId: '6',
      developProgressName: '100% 签约完成',
      marketingMeasureId: '5',
      marketingMeasureName: '90% 基本确定',
      problemId: '99',
      problemName: '其他 ',
      otherProblem: '院方要求演示',
      planningWork: '   ',
      unsolvedProblem: '无',
    });
    expect(reply).toMatchObject({ status: 200 });
    const days = (await form('/marketingProject/queryDevelopProgress', { projectId: id })).data.list;
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    expect(days[0].date).toBe(today);
    expect(days[0].progressContentList[0]).toMatchObject({ updateMan: '张三', developProgressPercent: '100%', problem: '院方要求演示', planningWork: '   ' });
    const list = (await form('/marketingProject/queryProjectList', { developProgress: '', marketingMeasure: '' })).data;
    const row = Object.values(list).flat().find((r) => (r as { id: number }).id === id) as Record<string, unknown>;
    expect(row).toMatchObject({ developProgressPercent: '100%', marketingMeasurePercent: '90%' });
  });

  it.each([
    [{ projectId: '' }, 400, '营销项目不能为空'],
    [{ projectId: 999999 }, 400, '项目不存在'],
    [{ developProgressId: undefined }, 400, '开发进度不能为空'],
    [{ marketingMeasureId: 42 }, 400, '开发成功率不存在'],
    [{ problemId: 99, otherProblem: '' }, 400, '其他存在问题不能为空'],
    [{ planningWork: '' }, 400, '下步计划不能为空'],
    [{ unsolvedProblem: undefined }, 400, '待解决问题不能为空'],
  ])('insertDevelopProgress refuses %j', async (change, code, message) => {
    const body = { projectId: ownProject(), developProgressId: 1, marketingMeasureId: 1, problemId: 1, planningWork: 'a', unsolvedProblem: 'b', ...change };
    expect(await json('/marketingProject/insertDevelopProgress', body)).toMatchObject({ code, message });
  });

  it('insertDevelopProgress refuses a project of another area', async () => {
    const body = { projectId: otherProject(), developProgressId: 1, marketingMeasureId: 1, problemId: 1, planningWork: 'a', unsolvedProblem: 'b' };
    expect(await json('/marketingProject/insertDevelopProgress', body)).toEqual({ code: 400, status: 400, message: '项目不存在' });
  });

  it('adds a member, then takes the listed record back whole with its changes', async () => {
    const projectId = ownProject();
    const added = await json('/marketingProject/addHospitalMember', { projectId, memberName: '王主任', memberSex: '1', memberTitle: '设备科主任', attitudeId: '99', attitudeDesc: '价格高' });
    expect(added).toMatchObject({ status: 200 });
    const listed = (await form('/marketingProject/queryHospitalMember', { projectId })).data.list.find((m: { id: number }) => m.id === added.data.id);
    expect(listed).toMatchObject({ memberName: '王主任', memberSex: '1', attitude: '反对', attitudeDesc: '价格高', memberIntroduction: '' });
    const updated = await json('/marketingProject/updateHospitalMember', { ...listed, attitudeId: 1, memberIntroduction: '已沟通', projectId: otherProject() });
    expect(updated).toMatchObject({ status: 200 });
    const after = (await form('/marketingProject/queryHospitalMember', { projectId })).data.list.find((m: { id: number }) => m.id === added.data.id);
    // The reason typed before is kept whatever the attitude; the member stays in its project.
    expect(after).toEqual({ ...listed, attitudeId: 1, attitude: '支持', memberIntroduction: '已沟通' });
  });

  it.each([
    ['/marketingProject/addHospitalMember', { memberName: '' }, 400, '姓名不能为空'],
    ['/marketingProject/addHospitalMember', { memberSex: '2' }, 400, '性别格式不正确'],
    ['/marketingProject/addHospitalMember', { memberTitle: undefined }, 400, '职称不能为空'],
    ['/marketingProject/addHospitalMember', { attitudeId: 99, attitudeDesc: '' }, 400, '反对原因不能为空'],
    ['/marketingProject/addHospitalMember', { projectId: undefined }, 400, '营销项目不能为空'],
    ['/marketingProject/addHospitalMember', { projectId: 'other' }, 400, '项目不存在'],
    ['/marketingProject/updateHospitalMember', { id: 999999 }, 400, '该成员不存在'],
    ['/marketingProject/updateHospitalMember', { id: 'other' }, 400, '该成员不存在'],
  ])('%s refuses %j', async (path, change, code, message) => {
    const otherMember = firstId(`SELECT m.id FROM hospital_members m JOIN marketing_projects p ON p.id = m.projectId WHERE p.areaId = 2 LIMIT 1`);
    const body: Record<string, unknown> = { id: undefined, projectId: ownProject(), memberName: '甲', memberSex: 0, memberTitle: '医师', ...change };
    if (body.projectId === 'other') body.projectId = otherProject();
    if (body.id === 'other') body.id = otherMember;
    expect(await json(path, body)).toMatchObject({ code, message });
  });
});
