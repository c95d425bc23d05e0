/*
 * The bench writes its figures itself into docs/bench-results.md: each part of the bench owns a section,
 * replaced when that part runs again, and each section says when and on how many cores it was measured.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

export const RESULTS_FILE = new URL('../docs/bench-results.md', import.meta.url).pathname;

const HEAD = `# Bench results

Written by \`npm run bench\` (what each figure means: [performance.md](performance.md)). Each part's section is
replaced when that part runs again (\`BENCH_ONLY=…\`), so sections may come from different days.
`;

/** The machine's load average (1 minute), sampled while the bench runs: figures move with it. */
const loads: number[] = [loadavg()[0]];
setInterval(() => loads.push(loadavg()[0]), 5000).unref();

/** Replaces (or adds) the section of `part` with `body`, stamped with the date, the core count and the load. */
export function writeResults(part: string, title: string, body: string): void {
  const old = existsSync(RESULTS_FILE) ? readFileSync(RESULTS_FILE, 'utf8') : HEAD;
  const start = `<!-- part:${part} -->`;
  const end = `<!-- /part:${part} -->`;
  loads.push(loadavg()[0]);
  const load = `${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;
  const stamp = `Measured ${new Date().toISOString().replace(/\.\d+Z$/, 'Z')} on ${cpus().length} cores (load average ${load} while the bench ran).`;
  const section = `${start}\n## ${title}\n\n${stamp}\n\n${body.trim()}\n${end}`;
  const at = old.indexOf(start);
  const next = at >= 0 ? old.slice(0, at) + section + old.slice(old.indexOf(end) + end.length) : `${old.trimEnd()}\n\n${section}\n`;
  writeFileSync(RESULTS_FILE, next);
}
