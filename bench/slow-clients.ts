/*
 * The backend while 300 clients send request bodies a byte at a time: a signed-in call's p99, measured while
 * they hang, before the body timeout closes them.
 */
import { Worker } from 'node:worker_threads';
import { startServer } from '../e2e/harness';
import { percentiles, post, signedInFields } from './latency';

const SLOW_CLIENTS = 300;
const BODY_TIMEOUT_SECONDS = 12;
const MEASURE_MS = 8_000;
const SAMPLE_EVERY_MS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/* The slow clients live in their own thread, so their sockets' work does not delay the measured calls. */
const SLOW = `
const { workerData, parentPort } = require('node:worker_threads');
const { connect } = require('node:net');
const { port, count } = workerData;
let closed = 0;
const sockets = [];
for (let i = 0; i < count; i++) {
  const socket = connect({ host: '127.0.0.1', port });
  socket.on('error', () => {});
  socket.on('data', () => {});
  socket.once('close', () => { if (++closed === count) parentPort.postMessage({ closed }); });
  socket.once('connect', () => socket.write('POST /api//sysParam/getUserPushLog HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 100000\\r\\n\\r\\nu'));
  sockets.push(socket);
}
const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write('s')), 500);
parentPort.on('message', () => { clearInterval(drip); sockets.forEach((s) => s.destroy()); });
setTimeout(() => parentPort.postMessage({ open: sockets.filter((s) => !s.connecting && !s.destroyed).length }), 1000);
`;

export async function measureSlowClients(): Promise<{ name: string; value: number; unit: string; budget: number }> {
  console.log(`stand-in backend with ${SLOW_CLIENTS} slow-body clients`);
  // All from one address, beyond its default cap: the cap is not what this measures.
  const server = await startServer({ BODY_TIMEOUT_SECONDS: String(BODY_TIMEOUT_SECONDS), MAX_CONNECTIONS_PER_ADDRESS: String(SLOW_CLIENTS + 50) });
  try {
    const body = await signedInFields(server.url);
    const cheap = `${server.url}api//sysParam/getUserPushLog`;
    for (let i = 0; i < 10; i++) await post(cheap, body);
    const worker = new Worker(SLOW, { eval: true, workerData: { port: Number(new URL(server.url).port), count: SLOW_CLIENTS } });
    const messages: Array<{ open?: number; closed?: number }> = [];
    const allClosed = new Promise<void>((resolve, reject) => {
      worker.on('message', (m) => (messages.push(m), m.closed && resolve()));
      worker.once('error', reject);
    });
    await sleep(1500);
    if (messages[0]?.open !== SLOW_CLIENTS) throw new Error(`slow clients not all connected: ${JSON.stringify(messages)}`);
    const times: number[] = [];
    const stop = Date.now() + MEASURE_MS;
    while (Date.now() < stop) {
      times.push((await post(cheap, body)).ms);
      await sleep(SAMPLE_EVERY_MS);
    }
    // They must be gone by the body timeout, not by this benchmark.
    await Promise.race([allClosed, sleep(BODY_TIMEOUT_SECONDS * 1000).then(() => Promise.reject(new Error('slow clients outlived the body timeout')))]);
    worker.postMessage('stop');
    await worker.terminate();
    return { name: `signed-in call p99 while ${SLOW_CLIENTS} slow-body clients hang (ms)`, value: percentiles(times).p99, unit: 'ms', budget: 50 };
  } finally {
    await server.stop();
  }
}
