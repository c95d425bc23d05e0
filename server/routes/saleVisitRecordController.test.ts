import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { postForm, postJson, signIn, testApp } from '../test-helpers';
import { DAY_MS } from '../db/saleVisitRecordController';

const QUERY = '/saleVisitRecordController/querySaleVisitRecord';
const DELETE = '/saleVisitRecordController/deleteSaleVisitRecord';
const ADD = '/saleVisitRecordController/addSaleVisitRecord';
const HOSPITALS = '/saleVisitRecordController/queryHospitalByUserId';

describe('visit record endpoints', () => {
  let app: FastifyInstance;
  let db: Database;
  let zhangsan: { userName: string; token: string };

  beforeEach(async () => {
    ({ app, db } = await testApp());
    zhangsan = await signIn(app);
  });
  afterEach(async () => app.close());

  const query = async (fields: Record<string, unknown>, session = zhangsan) => (await postForm(app, QUERY, session, fields)).json();
  const userId = (userName: string) => (db.prepare('SELECT id FROM users WHERE userName = ?').get(userName) as { id: number }).id;
  const firstHospital = () => db.prepare('SELECT id, hospitalName FROM hospitals WHERE provinceId = 44 ORDER BY id').get() as { id: number; hospitalName: string };

  it.each([
    ['-1', 15],
    ['2', 10],
    ['1', 5],
  ])('period %s: the area’s visits (the demo user’s 12 and a colleague’s 3), %i of them, newest first', async (queryType, total) => {
    const all = await query({ pageSize: 100, pageIndex: 1, queryType });
    expect([all.code, all.data.totalCount, all.data.records.length]).toEqual([200, total, total]);
    const times = all.data.records.map((r: { createTime: number }) => r.createTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const days = { '-1': Infinity, '2': 30, '1': 7 }[queryType]!;
    expect(times.every((t: number) => Date.now() - t <= days * DAY_MS)).toBe(true);
    expect(new Set(all.data.records.map((r: { createName: string }) => r.createName))).toEqual(new Set(['张三', '李四']));
    expect(all.data.records[0]).toMatchObject({ id: expect.any(Number), createId: expect.any(Number), hospitalName: expect.any(String), content: expect.any(String), address: expect.any(String) });
  });

  it('pages with pageSize and pageIndex and no overlap', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageIndex) => query({ pageSize: 5, pageIndex, queryType: '-1' })));
    expect(pages.map((p) => p.data.records.length)).toEqual([5, 5, 5, 0]);
    const ids = pages.flatMap((p) => p.data.records.map((r: { id: number }) => r.id));
    expect(new Set(ids).size).toBe(15);
  });

  it.each([
    [{ pageSize: 5, pageIndex: 1, queryType: '3' }, '查询类型不正确'],
    [{ pageSize: 'x', pageIndex: 1, queryType: '-1' }, 'pageSize格式不正确'],
    [{ pageSize: 5, pageIndex: 0, queryType: '-1' }, 'pageIndex格式不正确'],
  ])('refuses %j with a message', async (fields, message) => {
    expect(await query(fields)).toMatchObject({ code: 400, message });
  });

  it('without an area a user sees only their own visits, and cannot add one', async () => {
    const wangwu = await signIn(app, 'wangwu');
    expect((await query({ pageSize: 5, pageIndex: 1, queryType: '-1' }, wangwu)).data).toEqual({ records: [], totalCount: 0 });
    expect((await postForm(app, HOSPITALS, wangwu)).json()).toMatchObject({ code: 200, data: [] });
    const h = firstHospital();
    const res = (await postJson(app, ADD, wangwu, { hospitalId: h.id, hospitalName: h.hospitalName, content: '拜访', address: '某地' })).json();
    expect(res.status).toBe(403);
  });

  it('lists the hospitals of the user’s area province', async () => {
    const res = (await postForm(app, HOSPITALS, zhangsan)).json();
    expect(res.code).toBe(200);
    const expected = db.prepare('SELECT id, hospitalName FROM hospitals WHERE provinceId = 44 ORDER BY id').all();
    expect(res.data).toEqual(expected);
    expect(res.data.length).toBeGreaterThan(0);
  });

  it('adds a visit with its creator and time; it leads all three lists', async () => {
    const h = firstHospital();
    const before = Date.now();
    const res = (
      await postJson(app, ADD, zhangsan, { hospitalId: String(h.id), hospitalName: h.hospitalName, content: '介绍新品', address: '天河软件大厦', longitude: 113.350912, latitude: 23.119495 })
    ).json();
    expect(res.status).toBe(200);
    for (const queryType of ['-1', '2', '1']) {
      const [top] = (await query({ pageSize: 5, pageIndex: 1, queryType })).data.records;
      expect(top).toMatchObject({ id: res.data.id, hospitalId: h.id, hospitalName: h.hospitalName, content: '介绍新品', address: '天河软件大厦', longitude: 113.350912, latitude: 23.119495, createId: userId('zhangsan'), createName: '张三' });
      expect(top.createTime).toBeGreaterThanOrEqual(before);
    }
  });

  it.each([
    [{ content: '' }, '内容不能为空'],
    [{ content: 'x'.repeat(201) }, '内容不能超过200个字符'],
    [{ address: '' }, '地址不能为空'],
    [{ hospitalId: '' }, '医疗机构不能为空'],
    [{ hospitalId: 999999 }, '医疗机构不存在'],
    [{ hospitalId: '1 OR 1=1' }, '医疗机构格式不正确'],
    [{ longitude: 'east' }, '经度格式不正确'],
    [{ latitude: 91 }, '纬度格式不正确'],
  ])('refuses %j with %s and stores nothing', async (change, message) => {
    const h = firstHospital();
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM sale_visit_records').get() as { n: number }).n;
    const before = count();
    const res = (await postJson(app, ADD, zhangsan, { hospitalId: h.id, hospitalName: h.hospitalName, content: '拜访', address: '某地', longitude: 113, latitude: 23, ...change })).json();
    expect(res.status).not.toBe(200);
    expect(res.message).toBe(message);
    expect(count()).toBe(before);
  });

  it('refuses a visit at a hospital outside the user’s own list, and stores nothing', async () => {
    const foreign = db.prepare('SELECT id, hospitalName FROM hospitals WHERE provinceId != 44 LIMIT 1').get() as { id: number; hospitalName: string };
    const own = (await postForm(app, HOSPITALS, zhangsan)).json().data as Array<{ id: number }>;
    expect(own.map((h) => h.id)).not.toContain(foreign.id);
    const before = db.prepare('SELECT COUNT(*) AS n FROM sale_visit_records').get();
    const res = (await postJson(app, ADD, zhangsan, { hospitalId: foreign.id, hospitalName: foreign.hospitalName, content: '拜访', address: '某地' })).json();
    expect(res).toEqual({ code: 403, status: 403, message: '该医疗机构不在您的医疗机构列表中' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sale_visit_records').get()).toEqual(before);
  });

  it('accepts exactly 200 characters, counted as characters', async () => {
    const h = firstHospital();
    const res = (await postJson(app, ADD, zhangsan, { hospitalId: h.id, hospitalName: h.hospitalName, content: '访'.repeat(200), address: '某地' })).json();
    expect(res.status).toBe(200);
  });

  it('deletes the user’s own visit', async () => {
    const own = db.prepare('SELECT id FROM sale_visit_records WHERE createId = ?').get(userId('zhangsan')) as { id: number };
    expect((await postForm(app, DELETE, zhangsan, { saleVisitRecordId: own.id })).json().status).toBe(200);
    expect(db.prepare('SELECT 1 FROM sale_visit_records WHERE id = ?').get(own.id)).toBeUndefined();
  });

  it('refuses to delete a colleague’s visit and keeps it', async () => {
    const foreign = db.prepare('SELECT id FROM sale_visit_records WHERE createId = ?').get(userId('lisi')) as { id: number };
    const res = (await postForm(app, DELETE, zhangsan, { saleVisitRecordId: foreign.id })).json();
    expect(res).toMatchObject({ status: 403, message: '只能删除自己创建的拜访记录' });
    expect(db.prepare('SELECT 1 FROM sale_visit_records WHERE id = ?').get(foreign.id)).toBeDefined();
  });

  it.each([
    [{ saleVisitRecordId: 987654 }, 404],
    [{ saleVisitRecordId: 'abc' }, 400],
    [{}, 400],
  ])('delete with %j answers status %i', async (fields, status) => {
    expect((await postForm(app, DELETE, zhangsan, fields)).json().status).toBe(status);
  });

  it('refuses every endpoint without a session', async () => {
    for (const path of [QUERY, DELETE, HOSPITALS]) {
      expect((await postForm(app, path, { userName: 'zhangsan', token: 'wrong' })).json().status).toBe(100);
    }
    expect((await postJson(app, ADD, { userName: 'zhangsan', token: 'wrong' }, {})).json().status).toBe(100);
  });

  it('pages an area of 100,000 visits quickly, also deep pages', async () => {
    const h = firstHospital();
    const insert = db.prepare(
      'INSERT INTO sale_visit_records (areaId, hospitalId, hospitalName, content, address, createId, createTime) VALUES (1, ?, ?, ?, ?, ?, ?)',
    );
    const id = userId('zhangsan');
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < 100_000; i++) insert.run(h.id, h.hospitalName, `拜访${i}`, '某地', id, now - i * 60_000);
    })();
    const start = performance.now();
    const first = await query({ pageSize: 5, pageIndex: 1, queryType: '1' });
    const deep = await query({ pageSize: 5, pageIndex: 19_000, queryType: '-1' });
    expect(performance.now() - start).toBeLessThan(1000);
    expect(first.data.records).toHaveLength(5);
    expect(deep.data.totalCount).toBe(100_015);
    expect(deep.data.records).toHaveLength(5);
  });
});
