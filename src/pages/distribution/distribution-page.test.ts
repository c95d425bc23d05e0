import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/http';
import { appService } from '../../services/app.service';
import { cityDataProvider } from '../../services/city-data.provider';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { END_TEXT, signText, type DistributionPage } from './distribution-page';
import './distribution-page';

const LIST = '/distributionInstitution/queryAllIns';

const institutions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    distributionInstitutionName: `机构${i + 1}`,
    distributionInstitutionCode: `FX${i + 1}`,
    isSign: i % 2 === 0 ? '1' : 2,
    parameterValue: '50人以下',
    provinceName: '广东省',
    cityName: '广州市',
  }));

/** A backend holding `n` institutions, answering pages as the real one does. */
function backendWith(n: number) {
  const all = institutions(n);
  return fakeBackend({
    [LIST]: (f) => {
      const size = Number(f.pageSize);
      const index = Number(f.pageIndex);
      return { code: 200, status: 200, data: { records: all.slice(size * (index - 1), size * index), totalCount: n } };
    },
  });
}

const scrollEvent = () => {
  const complete = vi.fn();
  return { event: { target: { complete } } as unknown as Event, complete };
};

const rowNames = (page: DistributionPage) => [...page.querySelectorAll('.ins-row h2')].map((h) => h.textContent);
const endShown = (page: DistributionPage) => page.querySelector('.end-text')?.textContent === END_TEXT;

describe('DistributionPage', () => {
  let page: DistributionPage;

  afterEach(() => {
    vi.restoreAllMocks();
    page?.remove();
  });

  async function open(n: number) {
    const backend = backendWith(n);
    recordNotices();
    vi.spyOn(cityDataProvider, 'getCitiesData').mockImplementation(() => undefined);
    page = await mount<DistributionPage>('page-distribution');
    await settle();
    await page.updateComplete;
    return backend;
  }

  /** Scroll events until one sends nothing; answers the page numbers requested. */
  async function scrollToEnd(backend: ReturnType<typeof fakeBackend>) {
    for (let i = 0; i < 10; i++) {
      const before = backend.to(LIST).length;
      const { event, complete } = scrollEvent();
      page.doInfinite(event);
      await settle();
      expect(complete).toHaveBeenCalledTimes(1);
      if (backend.to(LIST).length === before) break;
    }
    await page.updateComplete;
    return backend.to(LIST).map((r) => r.fields.pageIndex);
  }

  it.each([
    // institutions, pages requested in all, rows shown, end text right after the first load
    [0, ['1'], 0, true],
    [7, ['1'], 7, false],
    [10, ['1'], 10, false],
    [25, ['1', '2', '3'], 25, false],
  ])('%i institutions: requests pages %j, shows %i rows and then the end text', async (n, pages, rows, endAtOnce) => {
    const backend = await open(n);
    expect(backend.to(LIST)[0].fields).toMatchObject({ pageSize: '10', pageIndex: '1' });
    expect(endShown(page)).toBe(endAtOnce);
    expect(await scrollToEnd(backend)).toEqual(pages);
    expect(rowNames(page)).toHaveLength(rows);
    expect(page.hasmore).toBe(false);
    expect(endShown(page)).toBe(true);
    // Once stopped, further scroll events send nothing.
    page.doInfinite(scrollEvent().event);
    await settle();
    expect(backend.to(LIST).map((r) => r.fields.pageIndex)).toEqual(pages);
  });

  it('shows the row texts and the signing mark', async () => {
    await open(2);
    const first = page.querySelector('.ins-row')!;
    expect(first.querySelector('h2')!.textContent).toBe('机构1');
    expect(first.querySelector('ion-note')!.textContent).toBe('未签约');
    expect(first.textContent).toContain('FX1');
    expect(first.textContent).toContain('广东省广州市');
    expect(page.querySelectorAll('.ins-row ion-note')[1].textContent).toBe('已签约');
  });

  it.each([
    ['1', '未签约'],
    [1, '未签约'],
    ['2', '已签约'],
    [2, '已签约'],
    [0, ''],
    [null, ''],
    ['x', ''],
  ])('isSign %j shows %j', (isSign, text) => {
    expect(signText(isSign)).toBe(text);
  });

  it('refresh starts again from page 1 without the loading indicator and closes the refresher', async () => {
    const backend = await open(25);
    await scrollToEnd(backend);
    const { event, complete } = scrollEvent();
    page.doRefresh(event);
    expect(page.pageIndex).toBe(1);
    expect(page.hasmore).toBe(true);
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(backend.to(LIST).at(-1)!.fields.pageIndex).toBe('1');
    expect(page.pageIndex).toBe(2);
    expect(page.distributionList).toHaveLength(10);
  });

  it('a failed refresh or next page releases its spinner and keeps the list', async () => {
    const backend = await open(25);
    backend.handlers[LIST] = () => {
      throw new HttpError(500, LIST, 'HTTP 500');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refresh = scrollEvent();
    page.doRefresh(refresh.event);
    const more = scrollEvent();
    page.doInfinite(more.event);
    await settle();
    expect(refresh.complete).toHaveBeenCalledTimes(1);
    expect(more.complete).toHaveBeenCalledTimes(1);
    expect(page.distributionList).toHaveLength(10);
  });

  it('after a failed first load a scroll event asks for the first page again', async () => {
    const all = backendWith(10);
    const { handlers } = all;
    const answer = handlers[LIST];
    handlers[LIST] = () => {
      throw new HttpError(0, LIST, 'network failure');
    };
    recordNotices();
    vi.spyOn(cityDataProvider, 'getCitiesData').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page = await mount<DistributionPage>('page-distribution');
    await settle();
    handlers[LIST] = answer;
    page.doInfinite(scrollEvent().event);
    await settle();
    expect(all.to(LIST).map((r) => r.fields.pageIndex)).toEqual(['1', '1']);
    expect(page.distributionList).toHaveLength(10);
    expect(page.hasmore).toBe(true);
  });

  it.each([[{ code: 200 }], [{ status: 100, message: 'x' }], ['[]'], [{ data: { records: 'no' } }]])(
    'a reply without usable data (%j) changes nothing',
    async (reply) => {
      const backend = await open(10);
      backend.handlers[LIST] = () => reply;
      const { event, complete } = scrollEvent();
      page.doRefresh(event);
      await settle();
      expect(complete).toHaveBeenCalled();
      expect(page.distributionList).toHaveLength(10);
    },
  );

  it('a scroll event while the reload is on its way appends nothing: the list never holds a row twice', async () => {
    const backend = await open(25);
    await scrollToEnd(backend);
    const navigation = recordNavigation();
    page.addDistribution();
    await settle();
    const { callback } = navigation.pushed[0].params as { callback: () => Promise<void> };
    void callback();
    const { event, complete } = scrollEvent();
    page.doInfinite(event);
    expect(complete).toHaveBeenCalled();
    await settle();
    const ids = page.distributionList!.map((r) => r.id);
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
    expect(page.hasmore).toBe(true);
  });

  it('a next page refused for the session twice, both sent again after the same user signs in, shows once', async () => {
    const backend = await open(25);
    // Requests refused in earlier tests are not this list's.
    appService.resumeAfterSignIn(false);
    recordNavigation();
    const answer = backend.handlers[LIST];
    backend.handlers[LIST] = () => ({ status: 100, code: 100 });
    // The login page was left with the back button and the list scrolled again.
    for (let i = 0; i < 2; i++) {
      page.doInfinite(scrollEvent().event);
      await settle();
    }
    backend.handlers[LIST] = answer;
    appService.resumeAfterSignIn(true);
    await settle();
    await page.updateComplete;
    expect(rowNames(page)).toEqual(institutions(20).map((r) => r.distributionInstitutionName));
    expect(await scrollToEnd(backend)).toEqual(['1', '2', '2', '2', '2', '3']);
    expect(rowNames(page)).toEqual(institutions(25).map((r) => r.distributionInstitutionName));
  });

  it('a next page that arrives after a refresh started is dropped', async () => {
    const backend = await open(25);
    let release!: () => void;
    const original = backend.handlers[LIST];
    backend.handlers[LIST] = (f, r) => (f.pageIndex === '2' ? new Promise((ok) => (release = () => ok(original(f, r)))) : original(f, r));
    page.doInfinite(scrollEvent().event);
    await settle();
    page.doRefresh(scrollEvent().event);
    await settle();
    release();
    await settle();
    expect(page.distributionList).toHaveLength(10);
    expect(page.pageIndex).toBe(2);
  });

  it('the add button opens the form with an empty item and the reload callback, which restarts at page 1', async () => {
    const backend = await open(25);
    await scrollToEnd(backend);
    const navigation = recordNavigation();
    page.querySelector<HTMLElement>('ion-button.add-button')!.click();
    await settle();
    expect(navigation.pushed).toHaveLength(1);
    const { name, params } = navigation.pushed[0] as { name: string; params: { item: unknown; callback: () => Promise<void> } };
    expect(name).toBe('DistributionFormPage');
    expect(params.item).toBe('');
    const sentBefore = backend.to(LIST).length;
    let fulfilled = false;
    void params.callback().then(() => (fulfilled = true));
    await Promise.resolve();
    // The completion is there before the reply.
    expect(fulfilled).toBe(true);
    await settle();
    expect(backend.to(LIST).slice(sentBefore).map((r) => r.fields.pageIndex)).toEqual(['1']);
    expect(page.distributionList).toHaveLength(10);
    expect(page.pageIndex).toBe(2);
    expect(page.hasmore).toBe(true);
  });

  it('a row hands its very record object to the detail, and changes to it show on return', async () => {
    await open(3);
    const navigation = recordNavigation();
    page.querySelectorAll<HTMLElement>('.ins-row')[1].click();
    await settle();
    expect(navigation.pushed[0].name).toBe('DistributionDetailPage');
    const item = (navigation.pushed[0].params as { item: Record<string, unknown> }).item;
    expect(item).toBe(page.distributionList![1]);
    item.distributionInstitutionName = '新名字';
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await page.updateComplete;
    expect(rowNames(page)[1]).toBe('新名字');
  });
});
