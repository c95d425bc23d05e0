/*
 * Backend figures under attack: a flood of wrong logins beside a signed-in user, how many passwords one
 * address may try on one account, and whether the login time tells known accounts from unknown ones.
 */
import { Worker } from 'node:worker_threads';
import { DEMO_PASSWORD, startServer, type TestServer } from '../e2e/harness';
import { buildApp } from '../server/app';
import { testSettings } from '../server/settings';
import { median, percentiles, post, signedInFields } from './latency';

export interface AttackFigure {
  name: string;
  value: number;
  unit: string;
  budget?: number;
}

const FLOOD_CONNECTIONS = 50;
const FLOOD_MS = 10_000;
/** One cheap signed-in call this often during the flood. */
const SAMPLE_EVERY_MS = 20;
const NO_THROTTLE = { LOGIN_MAX_FAILURES: '0', LOGIN_ADDRESS_MAX_FAILURES: '0' };

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/*
 * The flood runs in its own thread, so its client work does not delay the measured calls. It sends wrong
 * logins for random accounts over 50 kept-alive connections to the loopback address, for a fixed time.
 */
const FLOOD = `
const { workerData, parentPort } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, connections, ms } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + ms;
let sent = 0;
const one = () => new Promise((resolve) => {
  const body = 'userName=flood' + (sent++ % 1000) + '&password=wrong' + sent;
  const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', resolve);
  });
  req.on('error', resolve);
  req.end(body);
});
const loop = async () => { while (Date.now() < end) await one(); };
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); parentPort.postMessage(sent); });
`;

async function floodP99(server: TestServer): Promise<{ p99: number; logins: number }> {
  const body = await signedInFields(server.url);
  const cheap = `${server.url}api//sysParam/getUserPushLog`;
  for (let i = 0; i < 10; i++) await post(cheap, body);
  const worker = new Worker(FLOOD, { eval: true, workerData: { url: `${server.url}api//appUser/login`, connections: FLOOD_CONNECTIONS, ms: FLOOD_MS } });
  const logins = new Promise<number>((resolve, reject) => worker.once('message', resolve).once('error', reject));
  // Let the flood reach full strength first.
  await sleep(500);
  const times: number[] = [];
  const stop = Date.now() + FLOOD_MS - 1000;
  while (Date.now() < stop) {
    times.push((await post(cheap, body)).ms);
    await sleep(SAMPLE_EVERY_MS);
  }
  const sent = await logins;
  await worker.terminate();
  return { p99: percentiles(times).p99, logins: sent };
}

/** Tries passwords on one account from one address as fast as the server lets it, over 15 simulated minutes. */
async function passwordsIn15Minutes(): Promise<number> {
  let clock = Date.UTC(2026, 0, 1);
  const start = clock;
  const { app } = await buildApp(testSettings({ demoPassword: DEMO_PASSWORD }), { now: () => clock });
  let tried = 0;
  try {
    while (clock - start < 15 * 60_000) {
      const res = await app.inject({
        method: 'POST',
        url: '/api//appUser/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ userName: 'zhangsan', password: `guess-${tried}` }),
      });
      const code = res.json().code;
      if (code === 600) {
        tried++;
        clock += 1000;
      } else if (code === 429) clock += Number(res.headers['retry-after']) * 1000;
      else throw new Error(`unexpected login reply ${res.body}`);
    }
  } finally {
    await app.close();
  }
  return tried;
}

async function loginTimes(server: TestServer): Promise<{ unknown: number; known: number }> {
  const url = `${server.url}api//appUser/login`;
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 5; i++) await post(url, form({ userName: 'zhangsan', password: 'warm-up' }));
  for (let i = 0; i < 30; i++) {
    known.push((await post(url, form({ userName: 'zhangsan', password: `wrong-${i}` }))).ms);
    unknown.push((await post(url, form({ userName: `nobody-${i}`, password: `wrong-${i}` }))).ms);
  }
  return { unknown: median(unknown), known: median(known) };
}

export async function measureLoginAttack(): Promise<AttackFigure[]> {
  console.log('stand-in backend under a login flood');
  const figures: AttackFigure[] = [];
  const add = (name: string, value: number, unit: string, budget?: number) => void figures.push({ name, value, unit, budget });
  for (const [label, env] of [
    ['throttled', {}],
    ['login throttle off, hashing queue on', NO_THROTTLE],
  ] as const) {
    const server = await startServer(env);
    try {
      const { p99, logins } = await floodP99(server);
      add(`signed-in call p99 under ${FLOOD_CONNECTIONS}-connection wrong-login flood, ${label} (ms)`, p99, 'ms', 50);
      add(`  wrong logins answered in ${FLOOD_MS / 1000} s, ${label}`, logins, 'logins');
    } finally {
      await server.stop();
    }
  }
  add('passwords one address can try on one account in 15 min', await passwordsIn15Minutes(), 'tries');
  const server = await startServer(NO_THROTTLE);
  try {
    const { unknown, known } = await loginTimes(server);
    add('  login median, unknown account (ms)', unknown, 'ms');
    add('  login median, known account (ms)', known, 'ms');
    // The budget is 0.5 to 2 for unknown / known: each way round at most 2.
    add('login time unknown / known account', unknown / known, 'x', 2);
    add('login time known / unknown account', known / unknown, 'x', 2);
  } finally {
    await server.stop();
  }
  return figures;
}
