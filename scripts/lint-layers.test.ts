import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/*
 * An import planted into a real file, linted as that file's text with the project's rules (through ESLint's
 * own API, in a process of its own as `npm run lint` runs it). Each plant must fail on its own (first) line;
 * the same file without the plant must pass, so the failure is the plant's.
 */
const cases = [
  { file: 'src/services/version.service.ts', plant: "import { nav } from '../app/nav';" },
  { file: 'src/platform/http.ts', plant: "import { appService } from '../services/app.service';" },
  { file: 'src/lib/region.ts', plant: "import { device } from '../platform/device';" },
  { file: 'src/services/version.service.ts', plant: "import { Install } from '../plugins/install';" },
  { file: 'src/pages/login/login-page.ts', plant: "import { HomePage } from '../home/home-page';" },
  { file: 'src/platform/push.ts', plant: "const later = () => import('../app/app-root');" },
  { file: 'src/services/session.ts', plant: "import type { PageName } from '../app/pages';" },
  { file: 'src/lib/dates.ts', plant: "export type { DistributionSale } from '../services/distribution-records';" },
  { file: 'server/http.ts', plant: "import { formatDate } from '../src/app/form-group';" },
];

const script = `
const { ESLint } = require(require.resolve('eslint', { paths: [process.cwd() + '/tools/lint'] }));
const texts = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
(async () => {
  const eslint = new ESLint();
  const out = [];
  for (const { file, text } of texts) {
    const [result] = await eslint.lintText(text, { filePath: file });
    out.push(result.messages.map((m) => ({ rule: m.ruleId, line: m.line, message: m.message })));
  }
  console.log(JSON.stringify(out));
})();
`;

function lint(texts: Array<{ file: string; text: string }>) {
  const run = spawnSync(process.execPath, ['--require', './tools/lint/typescript5.cjs', '-e', script], { input: JSON.stringify(texts), encoding: 'utf8' });
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout) as Array<Array<{ rule: string | null; line: number; message: string }>>;
}

describe('the layer rule of the linter', () => {
  it('fails an import that points up the layers, sideways between pages, or from the server into the app', () => {
    const texts = cases.flatMap(({ file, plant }) => {
      const text = readFileSync(file, 'utf8');
      return [
        { file, text },
        { file, text: `${plant}\n${text}` },
      ];
    });
    const results = lint(texts);
    cases.forEach(({ file, plant }, i) => {
      const [clean, planted] = [results[2 * i], results[2 * i + 1]];
      expect({ file, plant, clean: clean.filter((m) => m.rule === 'boundaries/dependencies') }).toEqual({ file, plant, clean: [] });
      expect({ file, plant, planted: planted.filter((m) => m.rule === 'boundaries/dependencies').map((m) => m.line) }).toEqual({ file, plant, planted: [1] });
    });
  }, 60_000);
});
