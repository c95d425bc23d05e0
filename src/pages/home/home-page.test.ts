import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { overlays } from '../../app/overlays';
import { cityDataProvider } from '../../services/city-data.provider';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import type { HomePage } from './home-page';
import { prefetchFirstLoad } from './first-load';
import type { PopoverHome } from './popover-home';
import './home-page';

// Idle work runs at once here: jsdom has no idle callbacks.
vi.stubGlobal('requestIdleCallback', (work: () => void) => work());

const PROVINCES = '/marketingProject/getRegionProvinceList';
const PROJECTS = '/marketingProject/queryProjectList';
const DICT = '/sysParam/queryParamDictByCode';

const project = (id: number, hospitalName: string, extra: Record<string, unknown> = {}) => ({
  id,
  hospitalName,
  institutionLevel: '三级甲等',
  projectMemberNames: '张三',
  projectTime: Date.UTC(2025, 4, 6, 4),
  developProgressPercent: '50%',
  marketingMeasurePercent: '30%',
  areaName: '华南一区',
  ...extra,
});

const DATA = {
  北京市: [project(1, '北京市中医院', { developProgressPercent: '', marketingMeasurePercent: undefined })],
  天津市: [],
  广东省: [project(2, '广州市中医院'), project(3, '深圳市中医院')],
  其他: [project(4, '不显示')],
};

function backend(data: unknown = DATA) {
  return fakeBackend({
    [PROVINCES]: () => ({ data: ['北京市', '天津市', '河北省', '广东省'].map((provinceName) => ({ provinceName })) }),
    [PROJECTS]: () => ({ code: 200, data }),
    '/marketingProject/queryProvinceAndCityAndCounty': () => ({ code: 500 }),
  });
}

const headings = (page: HTMLElement) => [...page.querySelectorAll('.group-heading')].map((h) => [h.id, h.textContent]);
const body = (fields: Record<string, string>) => {
  const { userName: _u, token: _t, ...rest } = fields;
  return rest;
};

describe('HomePage', () => {
  let page: HomePage;

  beforeEach(() => {
    recordNotices();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  async function open(data: unknown = DATA) {
    const server = backend(data);
    const citySpy = vi.spyOn(cityDataProvider, 'getCitiesData').mockImplementation(() => undefined);
    page = await mount<HomePage>('page-home');
    await settle();
    await page.updateComplete;
    return { server, citySpy };
  }

  it('loads the provinces, then the unfiltered projects with the loading indicator, and asks for the region data', async () => {
    const { server, citySpy } = await open();
    expect(server.sent.map((r) => r.path)).toEqual([PROVINCES, PROJECTS]);
    expect(body(server.to(PROJECTS)[0].fields)).toEqual({ developProgress: '', marketingMeasure: '' });
    expect(page.aLetters).toEqual(['北京市', '天津市', '河北省', '广东省']);
    expect(page.letters).toEqual(['北京', '广东']);
    expect(page.formatContacts.map((g) => g.map((r) => r.id))).toEqual([[1], [2, 3]]);
    expect(headings(page)).toEqual([
      ['北京', '华南一区——北京市'],
      ['广东', '华南一区——广东省'],
    ]);
    expect([...page.querySelectorAll('.index-strip button')].map((b) => b.textContent)).toEqual(['北京', '广东']);
    expect(citySpy).toHaveBeenCalledTimes(1);
    // Only the project request of the first load shows the loading indicator.
    expect(overlays.createLoading).toHaveBeenCalledTimes(1);
  });

  it('asks for the region data only once its first list has come, not beside the first request', async () => {
    let answer!: () => void;
    const server = backend();
    const reply = server.handlers[PROJECTS];
    server.handlers[PROJECTS] = async (...args) => {
      await new Promise<void>((r) => (answer = r));
      return reply(...args);
    };
    const citySpy = vi.spyOn(cityDataProvider, 'getCitiesData').mockImplementation(() => undefined);
    page = await mount<HomePage>('page-home');
    await settle();
    expect(server.to(PROJECTS)).toHaveLength(1);
    expect(citySpy).not.toHaveBeenCalled();
    answer();
    await settle();
    expect(citySpy).toHaveBeenCalledTimes(1);
    // A later load does not ask again.
    await page.getDataProjectAll();
    await settle();
    expect(citySpy).toHaveBeenCalledTimes(1);
  });

  it('takes the replies of the first load sent ahead of it, without sending again or showing the indicator', async () => {
    const server = backend();
    vi.spyOn(cityDataProvider, 'getCitiesData').mockImplementation(() => undefined);
    prefetchFirstLoad();
    await settle();
    expect(server.sent.map((r) => r.path)).toEqual([PROVINCES, PROJECTS]);
    page = await mount<HomePage>('page-home');
    await settle();
    await page.updateComplete;
    expect(server.sent.map((r) => r.path)).toEqual([PROVINCES, PROJECTS]);
    expect(page.letters).toEqual(['北京', '广东']);
    expect(overlays.createLoading).not.toHaveBeenCalled();
  });

  it('shows the four captions and values, with "0%" for an empty progress or rate', async () => {
    await open();
    const first = page.querySelector('.project-row')!;
    expect(first.querySelector('.project-hospital')?.textContent).toBe('北京市中医院');
    expect(first.querySelector('.project-level')?.textContent).toBe('三级甲等');
    expect([...first.querySelectorAll('.project-captions span')].map((s) => s.textContent)).toEqual(['项目负责人', '立项时间', '进度', '成功率']);
    expect([...first.querySelectorAll('.project-values span')].map((s) => s.textContent)).toEqual(['张三', '2025-05-06', '0%', '0%']);
  });

  it('a reply without data shows no groups and the page stays usable', async () => {
    await open(null);
    expect(page.letters).toEqual([]);
    expect(page.querySelectorAll('.group-heading')).toHaveLength(0);
  });

  it.each([
    ['中医院', true, [['北京', ['北京市中医院']], ['广东', ['广州市中医院', '深圳市中医院']]]],
    ['深圳', true, [['广东', ['深圳市中医院']]]],
    [' 中医院', true, []],
    ['   ', false, []],
    ['', false, []],
  ])('search %j: searching %s, results %j', async (typed, searching, results) => {
    await open();
    page.goSearchResult(typed);
    await page.updateComplete;
    expect(page.isSearching).toBe(searching);
    if (searching) {
      expect(page.searchLetters).toEqual(results.map(([l]) => l));
      expect(page.searchingItems.map((g) => g.map((r) => r.hospitalName))).toEqual(results.map(([, names]) => names));
      expect([...page.querySelectorAll('.result-row')].map((r) => r.textContent?.trim())).toEqual(results.flatMap(([, n]) => n));
      expect(page.querySelector('.index-strip')).toBeNull();
    } else {
      expect(page.querySelectorAll('.project-row:not(.result-row)').length).toBe(3);
    }
  });

  it('"取消" closes the search bar, ends the search and empties the text', async () => {
    await open();
    await page.showSearch();
    page.goSearchResult('深圳');
    await page.updateComplete;
    page.querySelector<HTMLElement>('.search-cancel')!.click();
    await page.updateComplete;
    expect([page.showSearchBar, page.isSearching, page.searchInput]).toEqual([false, false, '']);
    expect(page.querySelector('ion-title')?.textContent).toBe('全部项目');
  });

  it('a tap on a project closes the search and opens the detail with the row', async () => {
    await open();
    const navigation = recordNavigation();
    await page.showSearch();
    page.goSearchResult('深圳');
    await page.updateComplete;
    page.querySelector<HTMLElement>('.result-row')!.click();
    expect(navigation.pushed).toEqual([{ name: 'SaleProjectDetailPage', params: { item: DATA['广东省'][1] } }]);
    expect([page.showSearchBar, page.isSearching, page.searchInput]).toEqual([false, false, '']);
  });

  it('two index taps 500 ms apart keep the overlay on the second label until 800 ms after it', async () => {
    await open();
    vi.useFakeTimers();
    page.scrollToTop('北京');
    vi.advanceTimersByTime(500);
    page.scrollToTop('广东');
    vi.advanceTimersByTime(700);
    expect([page.showModal, page.index]).toEqual([true, '广东']);
    await page.updateComplete;
    expect(page.querySelector('.index-overlay')?.textContent).toBe('广东');
    vi.advanceTimersByTime(100);
    expect(page.showModal).toBe(false);
  });

  it('an index tap scrolls to the heading over 300 ms; a label without heading only shows the overlay', async () => {
    await open();
    const content = page.querySelector('ion-content') as HTMLIonContentElement;
    const scroller = document.createElement('div');
    Object.assign(content, { getScrollElement: async () => scroller, scrollToPoint: vi.fn(async () => undefined) });
    page.scrollToTop('广东');
    await settle();
    expect(content.scrollToPoint).toHaveBeenCalledWith(0, expect.any(Number), 300);
    page.scrollToTop('河北');
    await settle();
    expect(content.scrollToPoint).toHaveBeenCalledTimes(1);
    expect(page.index).toBe('河北');
  });

  it('pull-to-refresh reloads unfiltered 1500 ms later and closes the refresher at that moment', async () => {
    const { server } = await open();
    vi.useFakeTimers();
    const refresher = { complete: vi.fn(async () => undefined) } as unknown as HTMLIonRefresherElement;
    page.doRefresh(refresher);
    vi.advanceTimersByTime(1499);
    expect(server.to(PROVINCES)).toHaveLength(1);
    expect(refresher.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresher.complete).toHaveBeenCalled();
    vi.useRealTimers();
    await settle();
    expect(server.to(PROVINCES)).toHaveLength(2);
    expect(body(server.to(PROJECTS)[1].fields)).toEqual({ developProgress: '', marketingMeasure: '' });
  });

  it('a filter result asks the projects with the ids joined by "," and no loading indicator; the provinces are not asked again', async () => {
    const { server } = await open();
    vi.spyOn(nav, 'presentPopover').mockResolvedValue({ data: { developProgressArray: [3, 4, 6], marketEnsureArray: [] } });
    await page.presentRadioPopover(new Event('click'));
    await settle();
    expect(server.to(PROVINCES)).toHaveLength(1);
    expect(body(server.to(PROJECTS)[1].fields)).toEqual({ developProgress: '3,4,6', marketingMeasure: '' });
  });

  it('a popover closed by a tap outside changes nothing', async () => {
    const { server } = await open();
    vi.spyOn(nav, 'presentPopover').mockResolvedValue({ data: undefined, role: 'backdrop' });
    await page.presentRadioPopover(new Event('click'));
    expect(server.to(PROJECTS)).toHaveLength(1);
    expect(page.letters).toEqual(['北京', '广东']);
  });

  it('the action menu opens the three forms with their parameters; the project form\'s callback reloads unfiltered at once', async () => {
    const { server } = await open();
    const navigation = recordNavigation();
    for (const entry of ['项目', '进度', '医院成员']) {
      [...page.querySelectorAll<HTMLElement>('.fab-entry')].find((b) => b.textContent === entry)!.click();
    }
    expect(navigation.pushed.map((p) => p.name)).toEqual(['SaleProjectFormPage', 'AddProgressFormPage', 'DoctorMemberFormPage']);
    expect(navigation.pushed[1].params).toEqual({ callback: '' });
    expect(navigation.pushed[2].params).toEqual({ model: 'add', callback: '' });
    const { type, callback } = navigation.pushed[0].params as { type: number; callback: () => Promise<void> };
    expect(type).toBe(1);
    expect(page.fabIsOpen).toBe(false);
    let fulfilled = false;
    void callback().then(() => (fulfilled = true));
    await Promise.resolve();
    expect(fulfilled).toBe(true);
    await settle();
    expect(server.to(PROVINCES)).toHaveLength(2);
    expect(body(server.to(PROJECTS)[1].fields)).toEqual({ developProgress: '', marketingMeasure: '' });
  });
});

describe('PopoverHome', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  const PROGRESS = ['10%', '49%', '50%', '70% ', '100%', 'x'].map((v, i) => ({ parameterId: i + 1, parameterValue: v }));
  const MEASURE = ['30%', '90%'].map((v, i) => ({ parameterId: i + 11, parameterValue: v }));

  async function open(progressStatus = 200) {
    const server = fakeBackend({
      [DICT]: (f) => ({ status: f.paramCode === 'develop_progress' ? progressStatus : 200, data: f.paramCode === 'develop_progress' ? PROGRESS : MEASURE }),
    });
    recordNotices();
    const dismissed: unknown[] = [];
    vi.spyOn(nav, 'dismiss').mockImplementation(async (_f, data) => void dismissed.push(data));
    const popover = await mount<PopoverHome>('popover-home');
    await settle();
    return { server, popover, dismissed };
  }

  it('asks both dictionaries and starts both ranges at 50 and 100', async () => {
    const { server, popover } = await open();
    expect(server.to(DICT).map((r) => r.fields.paramCode)).toEqual(['develop_progress', 'marketing_measure']);
    expect([popover.marketProcess, popover.developerProcess]).toEqual([{ lower: 50, upper: 100 }, { lower: 50, upper: 100 }]);
    await popover.updateComplete;
    expect([...popover.querySelectorAll('ion-badge')].map((b) => b.textContent)).toEqual(['50', '100', '50', '100']);
  });

  it('"确定" yields the ids whose values lie in each range', async () => {
    const { popover, dismissed } = await open();
    popover.sendQuery();
    expect(dismissed).toEqual([{ developProgressArray: [3, 4, 5], marketEnsureArray: [12] }]);
  });

  it('the badges follow a knob as it moves, and the moved range is used', async () => {
    const { popover, dismissed } = await open();
    popover.querySelectorAll('ion-range')[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: { lower: 95, upper: 100 } } }));
    await popover.updateComplete;
    expect([...popover.querySelectorAll('ion-badge')].slice(0, 2).map((b) => b.textContent)).toEqual(['95', '100']);
    popover.sendQuery();
    expect(dismissed).toEqual([{ developProgressArray: [3, 4, 5], marketEnsureArray: [] }]);
  });

  it('"确定" does nothing while a dictionary is missing', async () => {
    const { popover, dismissed } = await open(500);
    popover.sendQuery();
    expect(dismissed).toEqual([]);
  });
});
