import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http';
import { appService } from '../services/app.service';
import { type FindSent } from '../app/form-save';
import { ReadBackFailed } from '../app/read-back';
import { fakeBackend, recordNavigation, recordNotices } from '../test/fakes';
import { findProgress, findVisit } from '../app/outbox-sender';
import { findMember } from './doctor-member-form/doctor-member-form-page';
import { findProject } from './sale-project-form/sale-project-form-page';
import { findInstitution } from './distribution-form/distribution-form-page';
import { findSale } from './distribution-sale-form/distribution-sale-form-page';

/*
 * Each create form's "find what I sent": the list where the new record would appear, answered with the
 * record, with one that differs in a field sent, and not at all.
 */

const NOW = Date.now();
const ok = (data: unknown) => ({ code: 200, status: 200, data });

interface Case {
  name: string;
  find: FindSent;
  sent: Record<string, unknown>;
  /** The stored record as its list gives it. */
  stored: Record<string, unknown>;
  /** A field of the stored record changed so that it is another record. */
  other: Record<string, unknown>;
  /** The backend's list endpoints, answering with the given stored records. */
  backend(rows: Array<Record<string, unknown>>): Record<string, (fields: any) => unknown>;
  /** The request fields the read-back must send. */
  asks: Record<string, Record<string, string>>;
}

const CASES: Case[] = [
  {
    name: 'visit',
    find: findVisit,
    sent: { hospitalId: '3', hospitalName: '市一医院', content: '回访设备', address: '天河路1号', longitude: 113.3, latitude: 23.1 },
    stored: { id: 40, hospitalId: 3, hospitalName: '市一医院', content: '回访设备', address: '天河路1号', createId: 7, createName: '张三', createTime: NOW },
    other: { createId: 8 },
    backend: (rows) => ({ '/saleVisitRecordController/querySaleVisitRecord': () => ok({ records: rows, totalCount: rows.length }) }),
    asks: { '/saleVisitRecordController/querySaleVisitRecord': { pageIndex: '1', queryType: '-1' } },
  },
  {
    name: 'progress',
    find: findProgress,
    sent: { projectId: 12, developProgressId: '2', marketingMeasureId: '3', problemId: '1', planningWork: '下周演示', unsolvedProblem: '预算未定' },
    stored: { id: 5, developProgressId: 2, marketingMeasureId: 3, problemId: 1, planningWork: '下周演示', unsolvedProblem: '预算未定', updateMan: '张三', createTime: NOW },
    other: { unsolvedProblem: '已解决' },
    backend: (rows) => ({ '/marketingProject/queryDevelopProgress': () => ok({ list: [{ date: '2027-01-02', progressContentList: rows }] }) }),
    asks: { '/marketingProject/queryDevelopProgress': { projectId: '12' } },
  },
  {
    name: 'member',
    find: findMember,
    sent: { projectId: 12, memberName: '王芳', memberSex: '0', memberTitle: '主任', memberIntroduction: '', attitudeId: '', attitudeDesc: '' },
    stored: { id: 3, projectId: 12, memberName: '王芳', memberSex: 0, memberTitle: '主任', memberIntroduction: '', attitudeId: null },
    other: { memberTitle: '副主任' },
    backend: (rows) => ({ '/marketingProject/queryHospitalMember': () => ok({ list: rows }) }),
    asks: { '/marketingProject/queryHospitalMember': { projectId: '12' } },
  },
  {
    name: 'new project',
    find: findProject,
    sent: { institutionId: 9, institutionName: '市一医院', purchaseDeptId: '4', areaId: '1', prePurchaseAmount: '120', projectMembers: '7,2' },
    stored: { id: 31, institutionId: 9, hospitalName: '市一医院', purchaseDeptId: 4, areaId: 1, prePurchaseAmount: 120, projectMembers: '2,7', createTime: NOW },
    other: { prePurchaseAmount: 80 },
    backend: (rows) => ({
      '/marketingProject/queryProjectList': () => ok({ 广东省: [{ id: 30, hospitalName: '市二医院' }, ...rows.map((r) => ({ id: r.id, hospitalName: r.hospitalName }))] }),
      '/marketingProject/queryProjectInfoDetail': (fields: { projectId: string }) => ok({ projectModel: rows.find((r) => String(r.id) === fields.projectId) }),
    }),
    asks: { '/marketingProject/queryProjectList': { developProgress: '', marketingMeasure: '' }, '/marketingProject/queryProjectInfoDetail': { projectId: '31' } },
  },
  {
    name: 'institution',
    find: findInstitution,
    sent: { distributionInstitutionCode: 'GZ01', distributionInstitutionName: '广州医械', provinceId: '1', cityId: '2', countyId: '', companySizeId: 2, isSign: '1' },
    stored: { id: 8, distributionInstitutionCode: 'GZ01', distributionInstitutionName: '广州医械', provinceId: 1, cityId: 2, countyId: null, companySizeId: 2, isSign: 1, createTime: NOW },
    other: { isSign: 2 },
    backend: (rows) => ({ '/distributionInstitution/queryAllIns': () => ok({ records: rows, totalCount: rows.length }) }),
    asks: { '/distributionInstitution/queryAllIns': { pageIndex: '1' } },
  },
  {
    name: 'sales contact',
    find: findSale,
    sent: { distributionInstitutionId: 8, distriSaleName: '赵敏', distriSalePhone: '13800000000' },
    stored: { id: 2, distributionInstitutionId: 8, distriSaleName: '赵敏', distriSalePhone: '13800000000' },
    other: { distriSalePhone: '13900000000' },
    backend: (rows) => ({ '/distributionInstitution/querySaleByInsId': () => ok(rows) }),
    asks: { '/distributionInstitution/querySaleByInsId': { distributionInsId: '8' } },
  },
];

describe('finding what a create form sent', () => {
  beforeEach(() => {
    appService.userName = 'zhangsan';
    appService.token = 'tok';
    appService.userInfo = { id: 7, realName: '张三' };
    recordNavigation();
    recordNotices();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(CASES.map((c) => [c.name, c] as const))('%s: found when stored, not found when another record differs, failed without an answer', async (_name, c) => {
    const when = { sentAt: NOW - 1000 };
    const backend = fakeBackend(c.backend([c.stored]));
    expect(await c.find(c.sent, when)).toBe('found');
    for (const [path, fields] of Object.entries(c.asks)) expect(backend.to(path)[0]?.fields).toMatchObject(fields);

    fakeBackend(c.backend([{ ...c.stored, ...c.other }]));
    expect(await c.find(c.sent, when)).toBe('not-found');

    const offline = Object.fromEntries(Object.keys(c.backend([])).map((path) => [path, () => Promise.reject(new HttpError(0, path, 'network failure'))]));
    fakeBackend(offline);
    await expect(c.find(c.sent, when)).rejects.toBeInstanceOf(ReadBackFailed);

    // A refused session is no answer either, and the read is not sent again after the sign-in by itself.
    const refused = fakeBackend(Object.fromEntries(Object.keys(c.backend([])).map((path) => [path, () => ({ status: 100 })])));
    await expect(c.find(c.sent, when)).rejects.toBeInstanceOf(ReadBackFailed);
    const asked = refused.sent.length;
    appService.resumeAfterSignIn(true);
    expect(refused.sent.length).toBe(asked);
  });

  it('a visit stored long before the save was sent is not the one sent', async () => {
    fakeBackend(CASES[0].backend([{ ...CASES[0].stored, createTime: NOW - 3_600_000 }]));
    expect(await findVisit(CASES[0].sent, { sentAt: NOW })).toBe('not-found');
  });
});
