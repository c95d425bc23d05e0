import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { buildApp } from './app';
import { testSettings, type Settings } from './settings';

export const TEST_PASSWORD = 'sale2026';

/** A fresh backend on an in-memory seeded database. */
export async function testApp(overrides: Partial<Settings> = {}) {
  return buildApp(testSettings({ demoPassword: TEST_PASSWORD, ...overrides }));
}

/** Signs in through the API and answers the session pair. */
export async function signIn(app: FastifyInstance, userName = 'zhangsan', password = TEST_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/api//appUser/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `userName=${encodeURIComponent(userName)}&password=${encodeURIComponent(password)}`,
  });
  const token = res.json().data?.token as string;
  return { userName, token };
}

/** A form POST as the app sends it: the session pair first, every name and value percent-encoded. */
export function postForm(app: FastifyInstance, path: string, session: { userName: string; token: string }, fields: Record<string, unknown> = {}) {
  const all = { userName: session.userName, token: session.token, ...fields };
  const payload = Object.entries(all)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
}

/** A JSON POST as the app sends it: the session pair in the query. */
export function postJson(app: FastifyInstance, path: string, session: { userName: string; token: string }, body: unknown) {
  const query = `?userName=${encodeURIComponent(session.userName)}&token=${encodeURIComponent(session.token)}`;
  return app.inject({ method: 'POST', url: `/api/${path}${query}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
}

/** The first hospital of a user's own list (the one the visit entry picks from). */
export const ownHospitalId = (db: Database, userName = 'zhangsan') =>
  (
    db
      .prepare('SELECT h.id FROM hospitals h JOIN areas a ON a.provinceId = h.provinceId JOIN users u ON u.areaId = a.id WHERE u.userName = ? ORDER BY h.id LIMIT 1')
      .get(userName) as { id: number }
  ).id;

/** A new institution's form fields, as the institution form sends them. */
export const newInstitution = (over: Record<string, unknown> = {}) => ({
  distributionInstitutionCode: 'FX9001',
  distributionInstitutionName: '广州新康医疗器械',
  provinceCity: '44 44_4401 c440106',
  provinceId: '44',
  cityId: '4401',
  countyId: '440106',
  companySizeId: 2,
  isSign: '2',
  address: '天河路1号',
  distributionInstitutionIntroduction: '新机构',
  ...over,
});

/** A sign-in sent from the given loopback address; answers the reply's body. */
export function signInFrom(port: number, localAddress: string, password = TEST_PASSWORD, userName = 'zhangsan'): Promise<{ code: number; status: number; message: string }> {
  const body = `userName=${encodeURIComponent(userName)}&password=${encodeURIComponent(password)}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: '/api//appUser/login', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
