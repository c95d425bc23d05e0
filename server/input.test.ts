import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { buildApp } from './app';
import { redactUrl } from './params';
import { testSettings } from './settings';
import { newInstitution, ownHospitalId, postForm, postJson, signIn, testApp, TEST_PASSWORD } from './test-helpers';

const ADD_INS = '/distributionInstitution/addDistributionIns';
const ADD_VISIT = '/saleVisitRecordController/addSaleVisitRecord';
const VISITS = '/saleVisitRecordController/querySaleVisitRecord';

describe('input is stored as sent, or refused by the field', () => {
  let app: FastifyInstance;
  let db: Database;
  let session: { userName: string; token: string };
  beforeEach(async () => {
    ({ app, db } = await testApp());
    session = await signIn(app);
  });
  afterEach(() => app.close());

  const stored = (id: number) =>
    db.prepare('SELECT distributionInstitutionName, address, distributionInstitutionIntroduction FROM distribution_institutions WHERE id = ?').get(id);

  it.each([
    [{ distributionInstitutionName: '\ud800\udfff\ud800机构' }, '分销机构名称含有无效字符'],
    [{ distributionInstitutionName: '\udc00\udc00\udc00' }, '分销机构名称含有无效字符'],
    [{ distributionInstitutionName: '机构\u0000名称' }, '分销机构名称不能含有控制字符'],
    [{ distributionInstitutionName: '机构\u001b[31m' }, '分销机构名称不能含有控制字符'],
    [{ distributionInstitutionName: '机构\u0085名称' }, '分销机构名称不能含有控制字符'],
    // Tabs and line breaks only where the form has a multi-line field.
    [{ distributionInstitutionName: '机构\t名称' }, '分销机构名称不能含有控制字符'],
    [{ distributionInstitutionCode: 'FX\n90' }, '分销机构编码不能含有控制字符'],
    [{ address: '天河路\u00001号' }, '公司地址不能含有控制字符'],
    [{ distributionInstitutionName: '👨‍👩‍👧‍👦'.repeat(21) }, '分销机构名称不能超过20个字符'],
    [{ provinceId: ' 44' }, '省份格式不正确'],
    [{ provinceId: '0x2c' }, '省份格式不正确'],
    [{ isSign: '__proto__' }, '是否签约的取值不正确'],
  ])('refuses %j with "%s" and stores nothing', async (over, message) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM distribution_institutions').get();
    expect((await postJson(app, ADD_INS, session, newInstitution(over))).json()).toMatchObject({ code: 400, status: 400, message });
    expect(db.prepare('SELECT COUNT(*) AS n FROM distribution_institutions').get()).toEqual(before);
  });

  it('stores text exactly as sent: surrogate pairs, graphemes counted as a reader sees them, lines in multi-line fields', async () => {
    const sent = { distributionInstitutionName: '𠮷野家👨‍👩‍👧‍👦'.padEnd(20, '医'), address: '天河路1号\n\t二楼\r\n', distributionInstitutionIntroduction: '👍🏽'.repeat(100) };
    const reply = (await postJson(app, ADD_INS, session, newInstitution(sent))).json();
    expect(reply.status).toBe(200);
    expect(stored(reply.data.id)).toEqual(sent);
    // Saved back unchanged, it is accepted again.
    const again = await postJson(app, '/distributionInstitution/updateDistributionIns', session, { ...reply.data, ...sent });
    expect(again.json().status).toBe(200);
  });

  it('refuses form text that is not UTF-8 instead of storing replacement characters', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${ADD_VISIT}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userName=zhangsan&token=${encodeURIComponent(session.token)}&hospitalId=${ownHospitalId(db)}&content=%FF%FE&address=x`,
    });
    expect(res.json()).toMatchObject({ status: 400, message: '内容含有无效字符' });
  });

  it.each([
    [{ longitude: '   ' }, '经度格式不正确'],
    [{ longitude: '0x10' }, '经度格式不正确'],
    [{ longitude: '1e2' }, '经度格式不正确'],
    [{ latitude: 'Infinity' }, '纬度格式不正确'],
    [{ latitude: '91' }, '纬度格式不正确'],
    [{ hospitalId: '1 ' }, '医疗机构格式不正确'],
  ])('a visit with %j is refused with "%s"', async (over, message) => {
    const reply = (await postForm(app, ADD_VISIT, session, { hospitalId: ownHospitalId(db), content: '拜访', address: '天河路', longitude: '113.23', latitude: '23.16', ...over })).json();
    expect(reply).toMatchObject({ status: 400, message });
  });

  it('stores a visit\'s plain decimal position as sent', async () => {
    const reply = (await postForm(app, ADD_VISIT, session, { hospitalId: ownHospitalId(db), content: '拜访\n第二行', address: '天河路', longitude: '-113.2345678', latitude: '23.16' })).json();
    expect(reply.status).toBe(200);
    expect(db.prepare('SELECT content, longitude, latitude FROM sale_visit_records WHERE id = ?').get(reply.data.id)).toEqual({
      content: '拜访\n第二行',
      longitude: -113.2345678,
      latitude: 23.16,
    });
  });

  it.each(['__proto__', 'constructor', 'toString', '3', ' 1'])('a visit list of queryType %j is refused', async (queryType) => {
    expect((await postForm(app, VISITS, session, { queryType })).json()).toMatchObject({ status: 400, message: '查询类型不正确' });
  });
});

describe('long texts cost no more than their length', () => {
  let app: FastifyInstance;
  let db: Database;
  beforeEach(async () => {
    ({ app, db } = await testApp());
  });
  afterEach(() => app.close());

  it('a login with a 100,000-character account name is refused, and the next login is answered', async () => {
    const started = performance.now();
    const long = await app.inject({
      method: 'POST',
      url: '/api//appUser/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userName=${encodeURIComponent('账'.repeat(100_000))}&password=x`,
    });
    expect(long.json()).toEqual({ code: 400, status: 400, message: '账号不能超过64个字符' });
    expect(performance.now() - started).toBeLessThan(1000);
    expect((await signIn(app)).token).toMatch(/./);
  });

  it.each([
    ['one character repeated', '访'.repeat(200_000)],
    ['emoji sequences', '👨‍👩‍👧'.repeat(25_000)],
    ['just over the units a character may take', `e${'\u0301'.repeat(200 * 32)}`.repeat(2)],
  ])('a 200,000-unit visit text of %s is refused at once, and nothing is stored', async (_label, content) => {
    const session = await signIn(app);
    const before = db.prepare('SELECT COUNT(*) AS n FROM sale_visit_records').get();
    const started = performance.now();
    const reply = (await postJson(app, ADD_VISIT, session, { hospitalId: ownHospitalId(db), content, address: '天河路' })).json();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(reply).toEqual({ code: 400, status: 400, message: '内容不能超过200个字符' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sale_visit_records').get()).toEqual(before);
  });
});

describe('the session is read only under its plain names', () => {
  let app: FastifyInstance;
  let session: { userName: string; token: string };
  const lines: string[] = [];
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    ({ app } = await buildApp(testSettings({ demoPassword: TEST_PASSWORD }), { log: true }));
    session = (await signIn(app)) as { userName: string; token: string };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    lines.length = 0;
    await app.close();
  });

  const call = (url: string, payload?: string) =>
    app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }) });

  it.each(['%74oken', 'tok%65n', 'TOKEN', 'Token', '%74%6F%6B%65%6E'])('a token sent as "%s" opens no session, and the log hides it', async (spelling) => {
    const token = encodeURIComponent(session.token);
    const inQuery = await call(`/api//sysParam/getUserPushLog?userName=zhangsan&${spelling}=${token}`, '');
    expect(inQuery.json()).toMatchObject({ status: 100 });
    const inBody = await call('/api//sysParam/getUserPushLog', `userName=zhangsan&${spelling}=${token}`);
    expect(inBody.json()).toMatchObject({ status: 100 });
    const userNameSpelled = await call('/api//sysParam/getUserPushLog', `user%4Eame=zhangsan&token=${token}`);
    expect(userNameSpelled.json()).toMatchObject({ status: 100 });
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) expect(line).not.toContain(token);
    // The plain spelling still works.
    expect((await call('/api//sysParam/getUserPushLog', `userName=zhangsan&token=${token}`)).json().status).toBe(200);
  });

  it.each([
    ['/a?token=abc', '/a?token=***'],
    ['/a?x=1&%74oken=abc&y=2', '/a?x=1&%74oken=***&y=2'],
    ['/a?TOK%45N=abc', '/a?TOK%45N=***'],
    ['/a?tok+en=abc&tokens=1', '/a?tok+en=abc&tokens=1'],
  ])('redacts %s as %s', (url, logged) => expect(redactUrl(url)).toBe(logged));
});
