import { describe, expect, it, vi } from 'vitest';
import { PagedList, type PageKind, type PageRequest } from './paged-list';

/** A list of numbers over a fake host; each request waits until the test answers it. */
function listOf(loadEndsOn: 'empty' | 'short', pageSize = 2) {
  const host = { addController: vi.fn(), removeController: vi.fn(), requestUpdate: vi.fn(), updateComplete: Promise.resolve(true) };
  const asked: Array<PageRequest<number>> = [];
  const list = new PagedList<number>(host, { pageSize, initial: undefined, loadEndsOn, label: 'test list', fetch: (r) => void asked.push(r) });
  const kinds = () => asked.map((r): [PageKind, number] => [r.kind, r.pageIndex]);
  return { list, host, asked, kinds };
}

describe('PagedList', () => {
  it('loads, appends the next pages and ends at the total', () => {
    const { list, asked, kinds } = listOf('empty');
    list.load();
    asked[0].answered({ records: [1, 2], totalCount: 3 });
    list.next();
    asked[1].answered({ records: [3], totalCount: 3 });
    const settled = vi.fn();
    list.next(settled);
    expect([list.records, list.pageIndex, list.hasmore, kinds(), settled.mock.calls.length]).toEqual([[1, 2, 3], 3, false, [['load', 1], ['next', 2]], 1]);
  });

  it.each([
    ['empty', [], false],
    ['empty', [1], true],
    ['short', [], true],
    ['short', [1], false],
    ['short', [1, 2], true],
  ] as const)('a first load ending on %s pages: %j leaves more to page: %s', (rule, records, more) => {
    const { list, asked } = listOf(rule);
    list.load();
    asked[0].answered({ records: [...records], totalCount: undefined });
    expect(list.hasmore).toBe(more);
  });

  it('asks no next page while a first page is on its way, and releases the scroll', () => {
    const { list, asked, kinds } = listOf('empty');
    list.load();
    asked[0].answered({ records: [1, 2], totalCount: 9 });
    list.refresh();
    const settled = vi.fn();
    list.next(settled);
    expect([kinds(), settled.mock.calls.length]).toEqual([[['load', 1], ['refresh', 1]], 1]);
    asked[1].unanswered();
    list.next();
    expect(kinds().at(-1)).toEqual(['next', 2]);
  });

  it('drops a next page that comes after the list started again, and one it no longer waits for', () => {
    const { list, asked } = listOf('empty');
    list.load();
    asked[0].answered({ records: [1, 2], totalCount: 9 });
    list.next();
    list.next();
    // Both asked for page 2 (a request refused for the session is sent again after the sign-in).
    asked[1].answered({ records: [3, 4], totalCount: 9 });
    asked[2].answered({ records: [3, 4], totalCount: 9 });
    expect(list.records).toEqual([1, 2, 3, 4]);
    list.next();
    list.reload();
    asked[3].answered({ records: [5, 6], totalCount: 9 });
    asked[4].answered({ records: [7], totalCount: 9 });
    expect([list.records, list.pageIndex]).toEqual([[7], 2]);
  });

  it('drops a first page overtaken by a later one', () => {
    const { list, asked } = listOf('empty');
    list.load();
    list.refresh();
    asked[1].answered({ records: [8], totalCount: 1 });
    asked[0].answered({ records: [1, 2], totalCount: 9 });
    expect(list.records).toEqual([8]);
  });
});
