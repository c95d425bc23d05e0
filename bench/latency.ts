/** Median and 95th percentile of a list of numbers. */
export function percentiles(values: number[]): { p50: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))];
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

export const median = (values: number[]) => percentiles(values).p50;

/** Times `count` sequential form POSTs from this process, after a short warm-up; milliseconds each. */
export async function timeRequests(url: string, bodyOf: (i: number) => string, count: number): Promise<number[]> {
  const send = async (i: number) => {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: bodyOf(i) });
    // The whole body is read (the time to its last byte counts); parsing it is the client's own cost.
    const body = await res.text();
    if (!/"status":200[,}]/.test(body.slice(0, 40))) throw new Error(`benchmark request refused: ${body.slice(0, 200)}`);
  };
  for (let i = 0; i < 10; i++) await send(i);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await send(i);
    times.push(performance.now() - start);
  }
  return times;
}
