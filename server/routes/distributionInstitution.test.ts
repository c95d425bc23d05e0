import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { newInstitution, postForm, postJson, signIn, testApp } from '../test-helpers';

const LIST = '/distributionInstitution/queryAllIns';
const SALES = '/distributionInstitution/querySaleByInsId';
const DELETE_SALE = '/distributionInstitution/deleteDistributionSale';
const ADD_INS = '/distributionInstitution/addDistributionIns';
const UPDATE_INS = '/distributionInstitution/updateDistributionIns';
const SAVE_SALE = '/distributionInstitution/addDistributionSale';

describe('distribution institution endpoints', () => {
  let app: FastifyInstance;
  let db: Database;
  let session: { userName: string; token: string };

  beforeEach(async () => {
    ({ app, db } = await testApp());
    session = await signIn(app);
  });
  afterEach(async () => {
    await app.close();
  });

  const list = async (fields: Record<string, unknown>) => (await postForm(app, LIST, session, fields)).json();

  it('pages the 53 demo institutions as five pages of 10, one of 3 and an empty seventh page, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((pageIndex) => list({ pageSize: 10, pageIndex })));
    expect(pages.map((p) => p.data.records.length)).toEqual([10, 10, 10, 10, 10, 3, 0]);
    expect(new Set(pages.map((p) => p.data.totalCount))).toEqual(new Set([53]));
    const ids = pages.flatMap((p) => p.data.records.map((r: { id: number }) => r.id));
    expect(new Set(ids).size).toBe(53);
    expect(pages[0].data.records[0].distributionInstitutionCode).toBe('FX1025');
  });

  it('fills in the province, city and company size texts', async () => {
    const [first] = (await list({ pageSize: 1, pageIndex: 1 })).data.records;
    expect(first).toMatchObject({ provinceId: 44, provinceName: '广东省', cityId: 4403, cityName: '深圳市', companySizeId: 1, parameterValue: '50人以下', isSign: '1' });
  });

  it.each([
    [{ pageSize: 0, pageIndex: 1 }],
    [{ pageSize: 101, pageIndex: 1 }],
    [{ pageSize: 10, pageIndex: 0 }],
    [{ pageSize: 'x', pageIndex: 1 }],
  ])('refuses bad paging %j with a message', async (fields) => {
    const reply = await list(fields);
    expect(reply.status).toBe(400);
    expect(reply.message).toMatch(/格式不正确/);
  });

  it('refuses a call without a session', async () => {
    const reply = (await postForm(app, LIST, { userName: 'zhangsan', token: 'nope' }, { pageSize: 10, pageIndex: 1 })).json();
    expect(reply.status).toBe(100);
  });

  it('lists the contacts of an institution, an empty list for the one without contacts', async () => {
    const withSales = (await postForm(app, SALES, session, { distributionInsId: 1 })).json();
    expect(withSales.status).toBe(200);
    expect(withSales.data[0]).toMatchObject({ distributionInstitutionId: 1, distriSaleName: expect.any(String) });
    const lone = db.prepare("SELECT id FROM distribution_institutions WHERE distributionInstitutionCode = 'FX1025'").get() as { id: number };
    expect((await postForm(app, SALES, session, { distributionInsId: lone.id })).json().data).toEqual([]);
  });

  it.each([
    [{}, '分销机构不能为空'],
    [{ distributionInsId: 'abc' }, '分销机构格式不正确'],
    [{ distributionInsId: 9999 }, '分销机构不存在'],
  ])('contact list refuses %j', async (fields, message) => {
    expect((await postForm(app, SALES, session, fields)).json()).toMatchObject({ status: 400, message });
  });

  /** A contact no project names, and one that projects name, with its institution. */
  const unusedSale = () =>
    db.prepare('SELECT id FROM distribution_sales WHERE id NOT IN (SELECT distributionSaleId FROM marketing_projects WHERE distributionSaleId IS NOT NULL) LIMIT 1').get() as { id: number };
  const usedSale = () =>
    db.prepare('SELECT s.* FROM distribution_sales s JOIN marketing_projects p ON p.distributionSaleId = s.id LIMIT 1').get() as {
      id: number;
      distributionInstitutionId: number;
      distriSaleName: string;
      distriSalePhone: string;
    };

  it('deletes a contact once; a second deletion is refused', async () => {
    const { id } = unusedSale();
    expect((await postForm(app, DELETE_SALE, session, { distributionSaleId: id })).json().status).toBe(200);
    expect(db.prepare('SELECT 1 FROM distribution_sales WHERE id = ?').get(id)).toBeUndefined();
    expect((await postForm(app, DELETE_SALE, session, { distributionSaleId: id })).json()).toMatchObject({ status: 400, message: '分销销售不存在' });
    expect((await postForm(app, DELETE_SALE, session, {})).json()).toMatchObject({ status: 400, message: '分销销售不能为空' });
  });

  it('creates an institution that then heads the list with its texts', async () => {
    const reply = (await postJson(app, ADD_INS, session, newInstitution())).json();
    expect(reply.status).toBe(200);
    const [first] = (await list({ pageSize: 10, pageIndex: 1 })).data.records;
    expect(first).toMatchObject({
      id: reply.data.id,
      distributionInstitutionName: '广州新康医疗器械',
      provinceName: '广东省',
      cityName: '广州市',
      countyId: 440106,
      parameterValue: '50-200人',
      isSign: '2',
    });
    expect((await list({ pageSize: 10, pageIndex: 1 })).data.totalCount).toBe(54);
  });

  it('accepts an institution without a county, address or introduction', async () => {
    const reply = (await postJson(app, ADD_INS, session, newInstitution({ countyId: '', address: undefined, distributionInstitutionIntroduction: '' }))).json();
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ countyId: null, address: '', distributionInstitutionIntroduction: '' });
  });

  it.each([
    [{ distributionInstitutionCode: 'F' }, '分销机构编码不能少于2个字符'],
    [{ distributionInstitutionCode: 'F'.repeat(21) }, '分销机构编码不能超过20个字符'],
    [{ distributionInstitutionName: '' }, '分销机构名称不能为空'],
    [{ distributionInstitutionName: '名'.repeat(21) }, '分销机构名称不能超过20个字符'],
    [{ provinceId: '99' }, '省份不存在'],
    [{ cityId: '3101' }, '城市不属于所选省份'],
    [{ countyId: '440303' }, '区(县)不属于所选城市'],
    [{ cityId: undefined }, '城市不能为空'],
    [{ companySizeId: 9 }, '公司规模不存在'],
    [{ companySizeId: '' }, '公司规模不能为空'],
    [{ isSign: '3' }, '是否签约的取值不正确'],
    [{ isSign: '' }, '是否签约不能为空'],
    [{ address: 'a'.repeat(101) }, '公司地址不能超过100个字符'],
    [{ distributionInstitutionIntroduction: 'a'.repeat(101) }, '公司简介不能超过100个字符'],
    [{ distributionInstitutionName: { x: 1 } }, '分销机构名称格式不正确'],
  ])('refuses the institution change %j with "%s" and stores nothing', async (over, message) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM distribution_institutions').get();
    expect((await postJson(app, ADD_INS, session, newInstitution(over))).json()).toMatchObject({ status: 400, message });
    expect(db.prepare('SELECT COUNT(*) AS n FROM distribution_institutions').get()).toEqual(before);
  });

  it('accepts 20-character names and 100-character texts', async () => {
    const reply = (
      await postJson(app, ADD_INS, session, newInstitution({ distributionInstitutionName: '名'.repeat(20), address: '址'.repeat(100), distributionInstitutionIntroduction: 'x'.repeat(100) }))
    ).json();
    expect(reply.status).toBe(200);
  });

  it('refuses a body that is not a record', async () => {
    expect((await postJson(app, ADD_INS, session, [1, 2])).json()).toMatchObject({ status: 400, message: '分销机构编码不能为空' });
  });

  it('changes an institution sent back whole, with the extra fields the list delivered', async () => {
    const [record] = (await list({ pageSize: 1, pageIndex: 1 })).data.records;
    const changed = { ...record, distributionInstitutionName: '改过的名称', isSign: '2', provinceCity: '11 11_1101 c110105', provinceId: '11', cityId: '1101', countyId: '110105' };
    const reply = (await postJson(app, UPDATE_INS, session, changed)).json();
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ id: record.id, distributionInstitutionName: '改过的名称', isSign: '2', provinceName: '北京市', createTime: record.createTime });
  });

  it.each([
    [{ id: undefined }, '分销机构不能为空'],
    [{ id: 9999 }, '分销机构不存在'],
  ])('refuses a change %j', async (over, message) => {
    expect((await postJson(app, UPDATE_INS, session, newInstitution(over))).json()).toMatchObject({ status: 400, message });
  });

  it('creates a contact without id and changes it with id, never a second one', async () => {
    const created = (await postJson(app, SAVE_SALE, session, { distributionInstitutionId: 1, distriSaleName: '王小明', distriSalePhone: '020-1234' })).json();
    expect(created.status).toBe(200);
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM distribution_sales WHERE distributionInstitutionId = 1').get() as { n: number }).n;
    const before = count();
    const changed = (await postJson(app, SAVE_SALE, session, { ...created.data, distriSaleName: '王大明', extra: 'kept out' })).json();
    expect(changed.status).toBe(200);
    expect(count()).toBe(before);
    const sales = (await postForm(app, SALES, session, { distributionInsId: 1 })).json().data;
    expect(sales.filter((s: { id: number }) => s.id === created.data.id)).toEqual([
      { id: created.data.id, distributionInstitutionId: 1, distriSaleName: '王大明', distriSalePhone: '020-1234' },
    ]);
  });

  it('keeps a contact that projects name, for every user: no deletion, no move to another institution; a rename is fine', async () => {
    const sale = usedSale();
    const other = (db.prepare('SELECT id FROM distribution_institutions WHERE id != ? LIMIT 1').get(sale.distributionInstitutionId) as { id: number }).id;
    // Institutions are open to every signed-in user, the one without an area too: the refusal is the same.
    for (const user of ['zhangsan', 'wangwu']) {
      const who = await signIn(app, user);
      expect((await postForm(app, DELETE_SALE, who, { distributionSaleId: sale.id })).json()).toMatchObject({
        status: 400,
        message: '该分销销售已被营销项目选用，不能删除',
      });
      expect((await postJson(app, SAVE_SALE, who, { ...sale, distributionInstitutionId: other })).json()).toMatchObject({
        status: 400,
        message: '该分销销售已被营销项目选用，不能改到其他分销机构',
      });
    }
    expect(db.prepare('SELECT * FROM distribution_sales WHERE id = ?').get(sale.id)).toEqual(sale);
    expect((await postJson(app, SAVE_SALE, session, { ...sale, distriSaleName: '新名字' })).json().status).toBe(200);
    // An unused contact may still move.
    const free = unusedSale();
    expect((await postJson(app, SAVE_SALE, session, { id: free.id, distributionInstitutionId: other, distriSaleName: '王小明' })).json().status).toBe(200);
  });

  it.each([
    [{ distriSaleName: '王' }, '姓名不能少于2个字符'],
    [{ distriSaleName: '王'.repeat(11) }, '姓名不能超过10个字符'],
    [{ distriSaleName: undefined }, '姓名不能为空'],
    [{ distriSalePhone: '1'.repeat(21) }, '电话不能超过20个字符'],
    [{ distributionInstitutionId: undefined }, '分销机构不能为空'],
    [{ distributionInstitutionId: 9999 }, '分销机构不存在'],
    [{ id: 99999 }, '分销销售不存在'],
  ])('refuses the contact %j with "%s"', async (over, message) => {
    const body = { distributionInstitutionId: 1, distriSaleName: '王小明', distriSalePhone: '1'.repeat(20), ...over };
    expect((await postJson(app, SAVE_SALE, session, body)).json()).toMatchObject({ status: 400, message });
  });
});
