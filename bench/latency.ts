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
    const reply = (await res.json()) as { status?: number };
    if (reply.status !== 200) throw new Error(`benchmark request refused: ${JSON.stringify(reply).slice(0, 200)}`);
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
