import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { signIn, testApp } from './test-helpers';

/** Rows inserted, changed or deleted on the backend's connection so far: a refused request must add none. */
const changes = (db: Database) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

const NASTY = [
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '%27%20OR%20%271%27%3D%271',
  '100%',
  '%',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '<script>alert(1)</script>',
  '\u0000',
  '𠮷'.repeat(300),
  'x'.repeat(5000),
  '-1',
  '1e309',
  '99999999999999999999',
  'null',
  ' ',
];
const NASTY_JSON: unknown[] = [...NASTY, -1, 0, 1.5, 1e308, true, [], [1, 'a'], {}, { $gt: '' }, null];

/** Field names the endpoints read, so the malformed values reach real validation paths. */
const FIELDS = [
  'id', 'pageSize', 'pageIndex', 'type', 'paramCode', 'parameterCode', 'provinceId', 'cityId', 'countyId', 'projectId', 'hospitalId',
  'distributionInsId', 'distributionSaleId', 'distributionInstitutionId', 'memberId', 'content', 'address', 'lng', 'lat',
  'oldPassword', 'newPassword', 'password', 'headImg', 'imgStr', 'registrationId', 'appType', 'hospitalName', 'distriSaleName',
  'distributionInstitutionName', 'distributionInstitutionCode', 'approvalProcess', 'projectMembers', 'attitudeId', 'timeType',
];

function* variants(seed: number): Generator<{ type: string; body: string; withSession: boolean }> {
  let n = seed;
  const pick = <T>(list: T[]) => list[(n = (n * 1103515245 + 12345) % 2 ** 31) % list.length];
  yield { type: 'text/plain', body: 'hello', withSession: true };
  yield { type: 'application/json', body: '{"unterminated": ', withSession: true };
  yield { type: 'application/json', body: '[1,2,3]', withSession: true };
  yield { type: 'application/json', body: '"just a string"', withSession: true };
  yield { type: 'application/json', body: '{"__proto__": {"admin": true}}', withSession: true };
  yield { type: 'application/x-www-form-urlencoded', body: '', withSession: true };
  yield { type: 'application/x-www-form-urlencoded', body: '%%%&&&===', withSession: true };
  yield { type: 'application/x-www-form-urlencoded', body: `a=${'y'.repeat(1_200_000)}`, withSession: true };
  yield { type: 'application/x-www-form-urlencoded', body: 'id=1', withSession: false };
  for (let i = 0; i < 10; i++) {
    const fields = Object.fromEntries(FIELDS.map((f) => [f, pick(NASTY)]));
    yield { type: 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString(), withSession: true };
  }
  for (let i = 0; i < 10; i++) {
    const fields = Object.fromEntries(FIELDS.map((f) => [f, pick(NASTY_JSON)]));
    yield { type: 'application/json', body: JSON.stringify({ ...fields, approvalProcess: pick(NASTY_JSON), extra: { deep: [pick(NASTY_JSON)] } }), withSession: true };
  }
}

describe('stand-in backend under malformed requests', () => {
  let app: FastifyInstance;
  let db: Database;
  let routes: string[];
  let session: { userName: string; token: string };

  beforeAll(async () => {
    // Login throttling off: every malformed login goes the whole way through validation and the password check.
    ({ app, db, routes } = await testApp({ loginMaxFailures: 0, loginAddressMaxFailures: 0 }));
    session = await signIn(app);
  });
  afterAll(() => app.close());

  it('never fails with 500 or crashes, always explains, and changes nothing when it refuses', async () => {
    const targets = routes;
    const problems: string[] = [];
    let sent = 0;
    for (const [i, route] of targets.entries()) {
      const [method, url] = route.split(' ');
      for (const v of variants(i + 1)) {
        const query = v.withSession ? `?userName=${session.userName}&token=${encodeURIComponent(session.token)}` : '';
        const body = v.withSession && v.type.includes('form') ? `userName=${session.userName}&token=${encodeURIComponent(session.token)}&${v.body}` : v.body;
        const before = changes(db);
        const res =
          method === 'GET'
            ? await app.inject({ method: 'GET', url: `${url}${query}&id=${encodeURIComponent(NASTY[sent % NASTY.length])}` })
            : await app.inject({ method: 'POST', url: `${url.replace('/api/', '/api//')}${query}`, headers: { 'content-type': v.type }, payload: body });
        sent++;
        const label = `${route} [${v.type} ${v.body.slice(0, 60)}]`;
        if (res.statusCode >= 500) problems.push(`${label}: HTTP ${res.statusCode}`);
        const isJson = String(res.headers['content-type'] ?? '').includes('json');
        if (!isJson) continue; // a served file
        const reply = res.json();
        const accepted = reply.code === 200 || reply.status === 200;
        if (!accepted && !(typeof reply.message === 'string' && reply.message.trim())) problems.push(`${label}: no message`);
        if (!accepted && changes(db) !== before) problems.push(`${label}: refused, but stored data changed`);
      }
    }
    expect(sent).toBeGreaterThanOrEqual(1000);
    expect(problems).toEqual([]);
    // Still serving.
    expect((await signIn(app)).token).toBeTruthy();
  }, 120_000);
});
