import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { DEMO_PASSWORD } from '../e2e/harness';

/** Median, 95th and 99th percentile of a list of numbers. */
export function percentiles(values: number[]): { p50: number; p95: number; p99: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))];
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted[sorted.length - 1] };
}

export const median = (values: number[]) => percentiles(values).p50;

/**
 * One form POST, timed from sending to the last byte of the reply (as a load tool measures it: the
 * client's own decompression and parsing are not the server's latency).
 */
export function post(url: string, body: string): Promise<{ ms: number; head: Buffer }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      url,
      { method: 'POST', agent: keepAlive, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'gzip', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let head: Buffer | undefined;
        res.on('data', (chunk: Buffer) => (head ??= chunk));
        res.on('end', () => resolve({ ms: performance.now() - start, head: head ?? Buffer.alloc(0) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/** Times `count` sequential form POSTs from this process, after a short warm-up; milliseconds each. */
export async function timeRequests(url: string, bodyOf: (i: number) => string, count: number): Promise<number[]> {
  const first = await post(url, bodyOf(0));
  let text: string;
  try {
    text = gunzipSync(first.head, { finishFlush: 2 }).toString('utf8', 0, 60);
  } catch {
    text = first.head.toString('utf8', 0, 60);
  }
  if (!/"status":200[,}]/.test(text)) throw new Error(`benchmark request refused: ${text}`);
  for (let i = 1; i < 10; i++) await post(url, bodyOf(i));
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push((await post(url, bodyOf(i))).ms);
  return times;
}

/** Signs the demo user in and returns the form fields of its session ("userName=…&token=…"). */
export async function signedInFields(serverUrl: string): Promise<string> {
  const res = await fetch(`${serverUrl}api//appUser/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: 'zhangsan', password: DEMO_PASSWORD }).toString(),
  });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  return new URLSearchParams({ userName: 'zhangsan', token }).toString();
}
