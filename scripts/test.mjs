// Runs every test: type check, lint, unit and backend tests, a fresh build, then the end-to-end journeys.
// Prints one final line "N passed, N failed" over all suites and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureBrowserDeps } from './browser-deps.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) broken = true;
  return status === 0;
}

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  } catch {
    broken = true;
  }
}

const only = process.argv[2];
if (!only || only === 'unit') {
  run('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  // A lint failure counts as a failed test, so that the closing line says it.
  if (!run('lint', process.execPath, ['tools/lint/lint.cjs', '.'])) failed += 1;
  run('unit and backend tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`]);
  count(`${results}/unit.json`);
}
if (!only || only === 'e2e') {
  const missing = ensureBrowserDeps();
  if (missing) {
    // The journeys did not run, so they count as one failure rather than as nothing.
    console.error(`\nThe end-to-end journeys cannot run: ${missing}`);
    broken = true;
    failed += 1;
  } else if (run('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
    run('end-to-end journeys', bin('vitest'), [
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${results}/e2e.json`,
    ]);
    count(`${results}/e2e.json`);
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
