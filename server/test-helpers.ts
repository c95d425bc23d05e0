import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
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

/*
 * Wrong logins with unknown names from loopback addresses 127.0.4.N, a few at a time from each, in a thread
 * of their own so that the flood's client work does not slow the server. Reports the replies by code, with
 * the first 429.
 */
const LOGIN_FLOOD = `
const { workerData, parentPort } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { port, addresses, perAddress, ms } = workerData;
const end = Date.now() + ms;
let stop = false;
parentPort.on('message', () => (stop = true));
const codes = {};
let refusal;
let sent = 0;
const one = (agent, address) => new Promise((resolve) => {
  const body = 'userName=nobody' + (sent++ % 5000) + '&password=wrong' + sent;
  const req = request({ host: '127.0.0.1', port, localAddress: address, agent, method: 'POST', path: '/api//appUser/login',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (d) => (text += d));
    res.on('end', () => {
      try {
        const reply = JSON.parse(text);
        codes[reply.code] = (codes[reply.code] ?? 0) + 1;
        if (reply.code === 429 && !refusal) refusal = { reply, retryAfter: res.headers['retry-after'] };
      } catch { codes.unparsed = (codes.unparsed ?? 0) + 1; }
      resolve();
    });
  });
  req.on('error', () => { codes.error = (codes.error ?? 0) + 1; resolve(); });
  req.end(body);
});
const loops = [];
for (let a = 0; a < addresses; a++) {
  const address = '127.0.4.' + (a + 1);
  const agent = new Agent({ keepAlive: true, maxSockets: perAddress, localAddress: address });
  const mine = Array.from({ length: perAddress }, async () => { while (!stop && Date.now() < end) await one(agent, address); });
  loops.push(Promise.all(mine).then(() => agent.destroy()));
}
const report = setInterval(() => parentPort.postMessage({ codes }), 250);
Promise.all(loops).then(() => { clearInterval(report); parentPort.postMessage({ codes, refusal, done: true }); });
`;

export interface FloodReport {
  /** Replies by `code`, and failed requests as "error". */
  codes: Record<string, number>;
  /** The first 429 reply and its Retry-After header. */
  refusal?: { reply: unknown; retryAfter?: string };
  done?: boolean;
}

export interface LoginFlood {
  /** Resolves once the flood has had its hashes queued and its extra attempts refused (throws after `ms`). */
  strong(ms: number): Promise<void>;
  /** Ends the flood and answers its tally. */
  stop(): Promise<FloodReport>;
}

/** Starts a flood of wrong logins at the backend on this port, from `addresses` loopback addresses 127.0.4.N. */
export function startLoginFlood(port: number, options: { addresses: number; perAddress: number; ms: number }): LoginFlood {
  const worker = new Worker(LOGIN_FLOOD, { eval: true, workerData: { port, ...options } });
  let last: FloodReport = { codes: {} };
  const finished = new Promise<FloodReport>((resolve, reject) => {
    worker.on('message', (m: FloodReport) => ((last = m), m.done && resolve(m)));
    worker.once('error', reject);
  });
  let stopped: Promise<FloodReport> | undefined;
  return {
    async strong(ms) {
      const started = performance.now();
      while (!((last.codes['429'] ?? 0) > 200 && (last.codes['600'] ?? 0) > 20)) {
        if (performance.now() - started > ms) throw new Error(`the flood did not build up: ${JSON.stringify(last.codes)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop() {
      stopped ??= (async () => {
        worker.postMessage('stop');
        const report = await Promise.race([finished, new Promise<FloodReport>((r) => setTimeout(() => r(last), 5000))]);
        await worker.terminate();
        return report;
      })();
      return stopped;
    },
  };
}

/** Connections that send nothing, from loopback addresses 127.0.2.N taken in turn, opened 100 at a time; throws when one is refused. */
export async function openSilentConnections(port: number, count: number, addresses = 200): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from({ length: Math.min(100, count - i) }, (_, j) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.2.${((i + j) % addresses) + 1}` });
      socket.on('error', () => undefined);
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('close', () => reject(new Error(`a silent connection from ${socket.localAddress} was refused`)));
      });
    });
    await Promise.all(batch);
  }
  return sockets;
}
