import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = new URL('..', import.meta.url).pathname;
const pages = ['README.md', ...readdirSync(join(ROOT, 'docs')).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`)];

/** A page's text without code: what is in fences or backticks is no link. */
const prose = (text: string) => text.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');

/** The anchors GitHub gives a page's headings: lower case, punctuation dropped, blanks as "-". */
function anchorsOf(text: string): Set<string> {
  const headings = prose(text).match(/^#{1,6} .*$/gm) ?? [];
  return new Set(
    headings.map((h) =>
      h
        .replace(/^#+ /, '')
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N}\- ]/gu, '')
        .replace(/ /g, '-'),
    ),
  );
}

/** Every link target of a page: Markdown links and the src or href of its HTML tags. */
function targetsOf(text: string): string[] {
  const body = prose(text);
  const markdown = [...body.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]);
  const html = [...body.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  return [...markdown, ...html].filter((t) => !/^[a-z]+:/i.test(t));
}

/** What a link names that is not there: a missing file, or an anchor that no heading of its page has. */
function brokenLinks(page: string): string[] {
  const text = readFileSync(join(ROOT, page), 'utf8');
  return targetsOf(text).flatMap((target) => {
    const [path, anchor] = target.split('#');
    const file = path ? join(ROOT, dirname(page), decodeURIComponent(path)) : join(ROOT, page);
    if (!existsSync(file)) return [`${page}: ${target} (no such file)`];
    if (anchor === undefined || !file.endsWith('.md')) return [];
    return anchorsOf(readFileSync(file, 'utf8')).has(anchor) ? [] : [`${page}: ${target} (no heading "${anchor}" in ${relative(ROOT, file)})`];
  });
}

describe('the README and docs/', () => {
  it('every link resolves: to a file that is there, and to a heading of that page', () => {
    expect(pages).toContain('docs/testing.md');
    expect(pages.flatMap(brokenLinks)).toEqual([]);
  });

  it('the README is short, has both commands, and links every page of docs/', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    expect(readme.split('\n').length).toBeLessThanOrEqual(150);
    expect(readme).toContain('npm install && npm start');
    expect(readme).toContain('npm install && npm test');
    const linked = new Set(targetsOf(readme).map((t) => t.split('#')[0]));
    expect(pages.filter((p) => p !== 'README.md' && !linked.has(p))).toEqual([]);
  });

  it('a broken link or anchor is found', () => {
    expect(targetsOf('[a](docs/none.md) `[b](x.md)` [c](https://example.com) <img src="docs/x.png">')).toEqual(['docs/none.md', 'docs/x.png']);
    expect(anchorsOf('# Phone builds\n## App settings (of the build)\n```\n# not a heading\n```')).toEqual(new Set(['phone-builds', 'app-settings-of-the-build']));
  });
});
