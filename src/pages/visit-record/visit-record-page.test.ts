import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../../services/app.service';
import { overlays } from '../../app/overlays';
import { HttpError } from '../../platform/http';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { visitTime, type SaleVisitRecord, type VisitRecordPage } from './visit-record-page';
import './visit-record-page';

const QUERY = '/saleVisitRecordController/querySaleVisitRecord';
const DELETE = '/saleVisitRecordController/deleteSaleVisitRecord';

const visit = (id: number, createId: number | string = 7): SaleVisitRecord => ({
  id,
  createId,
  createName: String(createId) === '7' ? '张三' : '李四',
  createTime: new Date(2026, 2, 5, 9, 7).getTime(),
  hospitalName: `医院${id}`,
  content: `内容${id}`,
  address: `地址${id}`,
});

/** A backend period of `count` visits, answered page by page. */
const period = (count: number, first = 1) => {
  const all = Array.from({ length: count }, (_, i) => visit(first + i));
  return (fields: { pageSize: string; pageIndex: string }) => {
    const size = Number(fields.pageSize);
    const start = size * (Number(fields.pageIndex) - 1);
    return { code: 200, status: 200, data: { records: all.slice(start, start + size), totalCount: count } };
  };
};

/** Answers each period code from its own handler. */
const byPeriod = (handlers: Record<string, (fields: any) => unknown>) => (fields: any) => handlers[fields.queryType](fields);

const scroll = () => ({ complete: vi.fn() });

describe('VisitRecordPage', () => {
  let page: VisitRecordPage;

  beforeEach(() => {
    appService.userInfo = { id: 7, realName: '张三', areaInfo: { areaName: '华南一区' } };
    recordNotices();
  });
  afterEach(() => {
    page?.remove();
    vi.restoreAllMocks();
  });

  async function open(handlers: Record<string, (fields: any) => unknown>) {
    const backend = fakeBackend(handlers);
    page = await mount<VisitRecordPage>('page-visit-record');
    await settle();
    await page.updateComplete;
    return backend;
  }

  const cards = () => page.querySelectorAll('ion-card').length;
  const endShown = () => page.querySelector('.visit-end') !== null;

  it('sends the three first loads in the order all, month, week; only "全部" blocks the screen', async () => {
    const post = vi.spyOn(appService, 'httpPost');
    const backend = await open({ [QUERY]: period(2) });
    expect(post.mock.calls.map(([path, params, , loading]) => [path, params, loading])).toEqual([
      [QUERY, { pageSize: 5, pageIndex: 1, queryType: '-1' }, true],
      [QUERY, { pageSize: 5, pageIndex: 1, queryType: '2' }, false],
      [QUERY, { pageSize: 5, pageIndex: 1, queryType: '1' }, false],
    ]);
    expect(backend.to(QUERY)).toHaveLength(3);
  });

  it.each([
    // total, records shown after each scroll, requests sent by the scrolls
    [0, [0, 0], 0],
    [3, [3, 3], 0],
    [5, [5, 5], 0],
    [12, [10, 12, 12], 2],
  ])('a period of %i visits: cards after each scroll %j, %i further requests', async (total, shown, further) => {
    const backend = await open({ [QUERY]: period(total) });
    const firstLoads = backend.to(QUERY).length;
    expect(cards()).toBe(Math.min(total, 5));
    expect(endShown()).toBe(total < 5);
    for (const expected of shown) {
      const s = scroll();
      page.doInfiniteAll(s);
      await settle();
      await page.updateComplete;
      expect(s.complete).toHaveBeenCalled();
      expect(cards()).toBe(expected);
    }
    expect(backend.to(QUERY).length - firstLoads).toBe(further);
    expect(endShown()).toBe(true);
    expect(page.querySelector('.visit-end')?.textContent).toBe('没有更多拜访记录啦 (^∇^*)');
  });

  it('a scroll whose request gets no answer releases the scroll, and the next scroll asks again', async () => {
    const handlers: Record<string, (f: any) => unknown> = { [QUERY]: period(12) };
    const backend = await open(handlers);
    handlers[QUERY] = () => {
      throw new HttpError(0, QUERY, 'network failure');
    };
    const failed = scroll();
    page.doInfiniteAll(failed);
    await settle();
    expect(failed.complete).toHaveBeenCalled();
    expect(cards()).toBe(5);
    handlers[QUERY] = period(12);
    const sent = backend.to(QUERY).length;
    page.doInfiniteAll(scroll());
    await settle();
    await page.updateComplete;
    expect([cards(), backend.to(QUERY).length]).toEqual([10, sent + 1]);
  });

  it('a first load whose code is not 200 leaves the list empty with the end text', async () => {
    await open({ [QUERY]: () => ({ code: 500, data: { records: [visit(1)], totalCount: 1 } }) });
    expect([cards(), endShown(), page.pageIndexAll]).toEqual([0, true, 1]);
  });

  it.each([200, '200'])('first loads with code %j show their visits', async (code) => {
    await open({ [QUERY]: () => ({ code, status: code, data: { records: [visit(1), visit(2)], totalCount: 2 } }) });
    expect([...page.querySelectorAll('.visit-hospital')].map((p) => p.textContent)).toEqual(['医院1', '医院2']);
  });

  it('a reply of the wrong shape counts as no data', async () => {
    await open({ [QUERY]: () => ({ code: 200, data: 'oops' }) });
    expect([cards(), endShown()]).toEqual([0, true]);
  });

  it('refresh closes the indicator at once; a short page shows the end text only after the next scroll', async () => {
    const handlers: Record<string, (f: any) => unknown> = { [QUERY]: period(12) };
    const backend = await open(handlers);
    handlers[QUERY] = period(3, 100);
    const refresher = scroll();
    page.doRefreshAll(refresher);
    expect(refresher.complete).toHaveBeenCalled();
    await settle();
    await page.updateComplete;
    expect([cards(), endShown(), page.pageIndexAll]).toEqual([3, false, 2]);
    const sent = backend.to(QUERY).length;
    page.doInfiniteAll(scroll());
    await page.updateComplete;
    expect([endShown(), backend.to(QUERY).length]).toEqual([true, sent]);
  });

  it('shows the card: creator, "MM-dd HH:mm", hospital, text, address; the delete link only on own visits', async () => {
    await open({ [QUERY]: () => ({ code: 200, data: { records: [visit(1, '7'), visit(2, 8)], totalCount: 2 } }) });
    const [own, foreign] = Array.from(page.querySelectorAll('ion-card'));
    expect(own.querySelector('h2')?.textContent).toBe('张三');
    expect(own.querySelector('ion-label p')?.textContent).toBe('03-05 09:07');
    expect(own.querySelector('.visit-hospital')?.textContent).toBe('医院1');
    expect(own.querySelector('.visit-content')?.textContent).toBe('内容1');
    expect(own.querySelector('.visit-address')?.textContent).toBe('地址1');
    expect(own.querySelector('.visit-delete')?.textContent).toBe('删除');
    expect(foreign.querySelector('.visit-delete')).toBeNull();
  });

  it.each([
    [{ areaName: '华南一区' }, true],
    [null, false],
  ])('area %j: add button shown %s', async (areaInfo, shown) => {
    appService.userInfo = { id: 7, areaInfo };
    await open({ [QUERY]: period(0) });
    expect(page.querySelector('.visit-add') !== null).toBe(shown);
  });

  it('deletes after "确定" from the tapped segment only; "取消" sends nothing', async () => {
    const alert = vi.spyOn(overlays, 'alert');
    const backend = await open({ [QUERY]: period(3), [DELETE]: () => ({ status: 200 }) });
    page.deleteVisit(page.visitDataListAll[0], page.visitDataListAll);
    const options = alert.mock.calls[0][0];
    expect([options.header, options.message, options.buttons.map((b) => b.text)]).toEqual(['删除拜访记录', '确定要删除吗?', ['取消', '确定']]);
    options.buttons[0].handler?.();
    expect(backend.to(DELETE)).toEqual([]);
    options.buttons[1].handler!();
    await settle();
    await page.updateComplete;
    expect(backend.to(DELETE).map((r) => r.fields.saleVisitRecordId)).toEqual(['1']);
    expect(page.visitDataListAll.map((r) => r.id)).toEqual([2, 3]);
    expect(page.visitDataListWeek.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(cards()).toBe(2);
    page.queryType = '1';
    await page.updateComplete;
    expect(cards()).toBe(3);
  });

  it('a refused deletion changes nothing', async () => {
    const alert = vi.spyOn(overlays, 'alert');
    await open({ [QUERY]: period(3), [DELETE]: () => ({ status: 403, message: '只能删除自己创建的拜访记录' }) });
    page.deleteVisit(page.visitDataListWeek[1], page.visitDataListWeek);
    alert.mock.calls[0][0].buttons[1].handler!();
    await settle();
    expect(page.visitDataListWeek.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('switching segments shows that list and sends nothing', async () => {
    const backend = await open({
      [QUERY]: byPeriod({ '-1': period(4), '2': period(2, 50), '1': period(1, 90) }),
    });
    const sent = backend.sent.length;
    const segment = page.querySelector('ion-segment')!;
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    await page.updateComplete;
    expect(cards()).toBe(2);
    expect(backend.sent.length).toBe(sent);
  });

  it('the add button pushes the entry with the reload callback, which reloads all three lists from page 1', async () => {
    const navigation = recordNavigation();
    await open({ [QUERY]: period(12) });
    page.doInfiniteAll(scroll());
    await settle();
    expect(page.pageIndexAll).toBe(3);
    page.querySelector<HTMLElement>('.visit-add')!.click();
    await settle();
    const [{ name, params }] = navigation.pushed;
    expect(name).toBe('VisitRecordAddPage');
    const post = vi.spyOn(appService, 'httpPost');
    const done = (params as { callback: () => Promise<void> }).callback();
    await expect(done).resolves.toBeUndefined();
    await settle();
    const reloads = post.mock.calls.map(([, fields]) => [(fields as any).queryType, (fields as any).pageIndex]);
    expect(reloads).toEqual([
      ['-1', 1],
      ['2', 1],
      ['1', 1],
    ]);
    expect([page.pageIndexAll, page.visitDataListAll.length, page.hasmoreAll]).toEqual([2, 5, true]);
  });

  it.each([
    ['the reload after a new visit', () => page.getDataVisitRecord()],
    ['a refresh', () => page.doRefreshAll(scroll())],
  ])('a scroll while %s still waits for its first page asks nothing: the list shows each visit once, page by page', async (_, reload) => {
    await open({ [QUERY]: period(12) });
    page.doInfiniteAll(scroll());
    page.doInfiniteAll(scroll());
    await settle();
    void reload();
    // The list, still scrolled to its end, fires its infinite scroll before the first page is back.
    const early = scroll();
    page.doInfiniteAll(early);
    await settle();
    await page.updateComplete;
    expect(early.complete).toHaveBeenCalled();
    const shown = () => [...page.querySelectorAll('.visit-content')].map((p) => p.textContent);
    expect(shown()).toEqual([1, 2, 3, 4, 5].map((n) => `内容${n}`));
    page.doInfiniteAll(scroll());
    await settle();
    await page.updateComplete;
    expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => `内容${i + 1}`));
  });

  it('a first page that gets no answer does not hold the scroll: the next scroll asks for it', async () => {
    const handlers: Record<string, (f: any) => unknown> = {
      [QUERY]: () => {
        throw new HttpError(0, QUERY, 'network failure');
      },
    };
    const backend = await open(handlers);
    handlers[QUERY] = period(12);
    page.doInfiniteAll(scroll());
    await settle();
    await page.updateComplete;
    expect([cards(), backend.to(QUERY).at(-1)?.fields.pageIndex]).toEqual([5, '1']);
  });

  it('a next page refused for the session releases the scroll; asked again after the same user signs in, it shows once and paging goes on', async () => {
    const navigation = recordNavigation();
    const handlers: Record<string, (f: any) => unknown> = { [QUERY]: () => ({ status: 100, code: 100 }) };
    await open({ [QUERY]: period(12) });
    const backend = fakeBackend(handlers);
    // Refused twice: the login page was left with the back button and the list scrolled again.
    const refused = [scroll(), scroll()];
    for (const s of refused) {
      page.doInfiniteAll(s);
      await settle();
    }
    expect(refused.map((s) => s.complete.mock.calls.length > 0)).toEqual([true, true]);
    expect(navigation.pushed.map((p) => p.name)).toEqual(['LoginPage', 'LoginPage']);
    handlers[QUERY] = period(12);
    appService.resumeAfterSignIn(true);
    await settle();
    page.doInfiniteAll(scroll());
    await settle();
    await page.updateComplete;
    const shown = [...page.querySelectorAll('.visit-content')].map((p) => p.textContent);
    expect(shown).toEqual(Array.from({ length: 12 }, (_, i) => `内容${i + 1}`));
    expect([endShown(), backend.to(QUERY).map((r) => r.fields.pageIndex)]).toEqual([false, ['2', '2', '2', '2', '3']]);
  });

  it.each([
    [1_741_140_420_000, true],
    ['1741140420000', true],
    ['2026-03-05 09:07:00', true],
    ['nonsense', false],
    [undefined, false],
  ])('visitTime(%j) gives a time: %s', (value, valid) => {
    expect(/^\d\d-\d\d \d\d:\d\d$/.test(visitTime(value))).toBe(valid);
  });
});
