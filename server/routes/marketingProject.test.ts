import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { postForm, signIn, testApp } from '../test-helpers';

describe('marketing project read endpoints', () => {
  let app: FastifyInstance;
  let db: Database;
  let session: { userName: string; token: string };
  const post = async (path: string, fields: Record<string, unknown> = {}, who = session) => (await postForm(app, path, who, fields)).json();
  const ownProject = () => (db.prepare('SELECT id FROM marketing_projects WHERE areaId = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const otherProject = () => (db.prepare('SELECT id FROM marketing_projects WHERE areaId = 2 ORDER BY id LIMIT 1').get() as { id: number }).id;

  beforeAll(async () => {
    ({ app, db } = await testApp());
    session = await signIn(app);
  });
  afterAll(() => app.close());

  it.each([
    '/marketingProject/getRegionProvinceList',
    '/marketingProject/queryProjectList',
    '/marketingProject/queryProjectInfoDetail',
    '/marketingProject/queryDevelopProgress',
    '/marketingProject/queryHospitalMember',
    '/marketingProject/deleteHospitalMember',
    '/marketingProject/queryProjectInfoForAddDevelopProgress',
    '/marketingProject/queryHospital',
    '/marketingProject/queryAllDistribution',
    '/marketingProject/queryProvinceAndCityAndCounty',
  ])('%s refuses a request without a valid session', async (path) => {
    const reply = await post(path, { projectId: 1, id: 1 }, { userName: 'zhangsan', token: 'wrong' });
    expect(reply.status).toBe(100);
  });

  it.each([
    ['/marketingProject/queryProjectInfoDetail', { projectId: 'abc' }],
    ['/marketingProject/queryDevelopProgress', {}],
    ['/marketingProject/queryHospitalMember', { projectId: '1 OR 1=1' }],
    ['/marketingProject/deleteHospitalMember', { id: '' }],
    ['/marketingProject/queryHospital', { provinceId: '44' }],
    ['/marketingProject/queryProjectList', { developProgress: '1,x', marketingMeasure: '' }],
  ])('%s answers a malformed request %j with a message', async (path, fields) => {
    const reply = await post(path, fields);
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(/\S/);
  });

  it('lists the provinces in code order with their names', async () => {
    const reply = await post('/marketingProject/getRegionProvinceList');
    expect(reply.code).toBe(200);
    const names = reply.data.map((p: { provinceName: string }) => p.provinceName);
    // The official divisions, in code order: 北京 11, 天津 12, 河北 13, 山西 14, 内蒙古 15, ...
    expect(names.slice(0, 5)).toEqual(['北京市', '天津市', '河北省', '山西省', '内蒙古自治区']);
    expect(names).toContain('湖南省');
    expect(names.length).toBe(33);
  });

  it('lists the projects of the user\'s area keyed by province name, with the fields the list shows', async () => {
    const reply = await post('/marketingProject/queryProjectList', { developProgress: '', marketingMeasure: '' });
    expect(reply.code).toBe(200);
    const data = reply.data as Record<string, Array<Record<string, unknown>>>;
    expect(Object.keys(data)).toContain('北京市');
    expect(Object.keys(data)).toContain('内蒙古自治区');
    expect(data['湖南省']).toBeUndefined();
    const rows = Object.values(data).flat();
    expect(rows.length).toBeGreaterThanOrEqual(35);
    expect(rows.every((r) => r.areaName === '华南一区')).toBe(true);
    expect(rows.some((r) => r.areaId === 2)).toBe(false);
    const first = data['广东省'][0];
    expect(first).toMatchObject({ hospitalName: expect.any(String), institutionLevel: expect.any(String), projectTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(rows.some((r) => r.developProgressPercent === null)).toBe(true);
    expect(rows.some((r) => /%$/.test(String(r.developProgressPercent)))).toBe(true);
    expect(rows.some((r) => String(r.projectMemberNames).includes('张三'))).toBe(true);
  });

  it('filters by the newest progress record\'s development progress and success rate ids', async () => {
    const all = Object.values((await post('/marketingProject/queryProjectList', { developProgress: '', marketingMeasure: '' })).data).flat() as Array<Record<string, unknown>>;
    const filtered = Object.values((await post('/marketingProject/queryProjectList', { developProgress: '2,3', marketingMeasure: '' })).data).flat() as Array<Record<string, unknown>>;
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.length).toBeLessThan(all.length);
    expect(filtered.every((r) => [2, 3].includes(Number(r.developProgressId)))).toBe(true);
    const both = Object.values((await post('/marketingProject/queryProjectList', { developProgress: '2,3', marketingMeasure: '2' })).data).flat() as Array<Record<string, unknown>>;
    expect(both.every((r) => Number(r.marketingMeasureId) === 2)).toBe(true);
  });

  it('a user without a sales area sees no projects', async () => {
    const wangwu = await signIn(app, 'wangwu');
    expect((await post('/marketingProject/queryProjectList', {}, wangwu)).data).toEqual({});
    expect((await post('/marketingProject/queryProjectInfoForAddDevelopProgress', {}, wangwu)).data).toEqual([]);
    expect(await post('/marketingProject/queryProjectInfoDetail', { projectId: ownProject() }, wangwu)).toEqual({ code: 400, status: 400, message: '项目不存在' });
  });

  it('answers the detail record with the nested approval data and the member count', async () => {
    const withApproval = (db.prepare("SELECT projectId FROM project_approvals a JOIN marketing_projects p ON p.id = a.projectId WHERE p.areaId = 1 AND a.approvalProcessId != '' LIMIT 1").get() as { projectId: number }).projectId;
    const reply = await post('/marketingProject/queryProjectInfoDetail', { projectId: String(withApproval) });
    expect(reply.code).toBe(200);
    const model = reply.data.projectModel;
    expect(model).toMatchObject({
      id: withApproval,
      projectLevel: expect.any(String),
      projectCode: expect.stringMatching(/^YX/),
      institutionName: expect.any(String),
      areaName: '华南一区',
      departmentStr: expect.any(String),
      prePurchaseAmount: expect.any(String),
      hosptialMemberNumber: expect.any(Number),
    });
    expect(model.approvalProcess).toMatchObject({ approvalProcess: expect.stringMatching(/\S/), settlement: expect.any(String), expectedTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    const count = (db.prepare('SELECT COUNT(*) AS n FROM hospital_members WHERE projectId = ?').get(withApproval) as { n: number }).n;
    expect(model.hosptialMemberNumber).toBe(count);
  });

  it.each([
    ['/marketingProject/queryProjectInfoDetail'],
    ['/marketingProject/queryDevelopProgress'],
    ['/marketingProject/queryHospitalMember'],
  ])('%s answers a project of another area as it answers one that does not exist', async (path) => {
    const refusal = { code: 400, status: 400, message: '项目不存在' };
    expect(await post(path, { projectId: otherProject() })).toEqual(refusal);
    expect(await post(path, { projectId: 999_999 })).toEqual(refusal);
  });

  it('groups progress records by day, newest first, with the texts the timeline shows', async () => {
    const projectId = (db.prepare("SELECT projectId FROM develop_progress GROUP BY projectId HAVING COUNT(*) >= 3 AND projectId IN (SELECT id FROM marketing_projects WHERE areaId = 1) LIMIT 1").get() as { projectId: number }).projectId;
    const reply = await post('/marketingProject/queryDevelopProgress', { projectId });
    expect(reply.code).toBe(200);
    const list = reply.data.list as Array<{ date: string; progressContentList: Array<Record<string, unknown>> }>;
    expect(list.length).toBeGreaterThan(1);
    const dates = list.map((d) => d.date);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(new Set(dates).size).toBe(dates.length);
    expect(list[0].progressContentList[0]).toMatchObject({
      updateMan: expect.any(String),
      developProgressPercent: expect.stringMatching(/%$/),
      developProgressContext: expect.any(String),
      marketingMeasurePercent: expect.stringMatching(/%$/),
      problem: expect.stringMatching(/\S/),
      planningWork: expect.any(String),
      unsolvedProblem: expect.any(String),
    });
  });

  it('lists a project\'s members with their attitude text, and deletes one of a visible project only', async () => {
    const projectId = (db.prepare('SELECT projectId FROM hospital_members m JOIN marketing_projects p ON p.id = m.projectId WHERE p.areaId = 1 AND m.attitudeId = 99 LIMIT 1').get() as { projectId: number }).projectId;
    const list = (await post('/marketingProject/queryHospitalMember', { projectId })).data.list as Array<Record<string, unknown>>;
    const opposed = list.find((m) => m.attitudeId === 99)!;
    expect(opposed).toMatchObject({ attitude: '反对', attitudeDesc: expect.stringMatching(/\S/), memberName: expect.any(String) });
    expect(['0', '1']).toContain(opposed.memberSex);

    const foreign = (db.prepare('SELECT m.id FROM hospital_members m JOIN marketing_projects p ON p.id = m.projectId WHERE p.areaId = 2 LIMIT 1').get() as { id: number }).id;
    expect(await post('/marketingProject/deleteHospitalMember', { id: foreign })).toEqual({ code: 400, status: 400, message: '该成员不存在' });
    expect(await post('/marketingProject/deleteHospitalMember', { id: 999_999 })).toEqual({ code: 400, status: 400, message: '该成员不存在' });
    expect(db.prepare('SELECT 1 FROM hospital_members WHERE id = ?').get(foreign)).toBeTruthy();

    const reply = await post('/marketingProject/deleteHospitalMember', { id: String(opposed.id) });
    expect(reply.status).toBe(200);
    const after = (await post('/marketingProject/queryHospitalMember', { projectId })).data.list as Array<{ id: number }>;
    expect(after.map((m) => m.id)).not.toContain(opposed.id);
    expect((await post('/marketingProject/deleteHospitalMember', { id: opposed.id })).code).toBe(400);
  });

  it('lists the user\'s projects for the progress entry', async () => {
    const reply = await post('/marketingProject/queryProjectInfoForAddDevelopProgress');
    expect(reply.code).toBe(200);
    expect(reply.data[0]).toMatchObject({ id: expect.any(Number), institutionName: expect.any(String) });
    expect(reply.data.map((p: { id: number }) => p.id)).not.toContain(otherProject());
  });

  it('lists the hospitals of a province and city, and all institutions', async () => {
    const hospitals = (await post('/marketingProject/queryHospital', { provinceId: '44', cityId: '4401' })).data as Array<Record<string, unknown>>;
    expect(hospitals.length).toBeGreaterThan(0);
    expect(hospitals.every((h) => h.provinceId === 44 && h.cityId === 4401 && typeof h.hospitalName === 'string')).toBe(true);
    const institutions = (await post('/marketingProject/queryAllDistribution')).data as Array<Record<string, unknown>>;
    expect(institutions.length).toBeGreaterThan(0);
    expect(institutions[0]).toMatchObject({ id: expect.any(Number), distributionInstitutionName: expect.any(String) });
  });

  it('answers the three region columns with values in the region value form, each linked to its parent', async () => {
    const { code, data } = await post('/marketingProject/queryProvinceAndCityAndCounty');
    expect(code).toBe(200);
    expect(data.provinces).toContainEqual({ text: '广东省', value: '44' });
    expect(data.citys).toContainEqual({ text: '广州市', value: '44_4401', parentVal: '44' });
    expect(data.countys).toContainEqual({ text: '天河区', value: 'c440106', parentVal: '44_4401' });
    const cityValues = new Set(data.citys.map((c: { value: string }) => c.value));
    expect(data.countys.every((c: { parentVal: string }) => cityValues.has(c.parentVal))).toBe(true);
  });
});
