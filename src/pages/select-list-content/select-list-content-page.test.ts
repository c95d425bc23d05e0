import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { fakeBackend, mount, recordNotices, settle } from '../../test/fakes';
import type { SelectListContentPage } from './select-list-content-page';
import type { SelectParmas } from '../../app/page-params';
import './select-list-content-page';

const DICT = '/marketingProject/queryParameterDictionaryByCode';
const reply = (data: unknown, code = 200) => () => ({ code, status: code, data });

/**
 * The backend must exist before `mount`, because the page sends its request as soon as it is
 * attached. `settle` gives the reply time to arrive, and `updateComplete` then waits for the
 * render that the new rows cause; reading the DOM earlier could find the list still empty.
 */
async function open(selectParmas: SelectParmas, handlers: Record<string, (f: any) => unknown>) {
  const backend = fakeBackend(handlers);
  recordNotices();
  const page = await mount<SelectListContentPage>('page-select-list-content', { selectParmas });
  await settle();
  await page.updateComplete;
  return { page, backend };
}

/**
 * The recorder keeps the data argument and drops the page. An async function runs synchronously up
 * to its first await, so the result is in the array as soon as `confirmMethod()` returns and tests
 * can compare it without waiting.
 */
function dismissed() {
  const results: unknown[] = [];
  vi.spyOn(nav, 'dismiss').mockImplementation(async (_from, data) => void results.push(data));
  return results;
}

const rowTexts = (page: HTMLElement) => [...page.querySelectorAll('ion-item')].map((i) => i.textContent?.trim());

describe('SelectListContentPage', () => {
  // `nav` is one object shared by the tests, so a spy left on it would carry over into the next
  // one; emptying the body keeps earlier pages out of later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Columns: flag, path, fields expected in the request, reply rows, expected row name. The names
  // '30% ' and '其他 ' end in a space because the titled dictionary flags join value and context
  // with one even when the context is absent.
  it.each([
    ['selectHosp', '/marketingProject/queryHospital', { provinceId: '44', cityId: '4401' }, [{ id: 1, hospitalName: '广州市中医院' }], '广州市中医院'],
    ['selectDistribution', '/marketingProject/queryAllDistribution', {}, [{ id: 1, distributionInstitutionName: '康达医疗' }], '康达医疗'],
    ['deployProgress', DICT, { parameterCode: 'develop_progress' }, [{ parameterId: 1, parameterValue: '10%', parameterContext: '初步接触' }], '10% 初步接触'],
    ['marketingMeasure', DICT, { parameterCode: 'marketing_measure' }, [{ parameterId: 1, parameterValue: '30%' }], '30% '],
    ['problem', DICT, { parameterCode: 'problem' }, [{ parameterId: 99, parameterValue: '其他' }], '其他 '],
    ['selectSaleProject', '/marketingProject/queryProjectInfoForAddDevelopProgress', {}, [{ id: 4, institutionName: '北京市中医院' }], '北京市中医院'],
    ['selectHospVisit', '/saleVisitRecordController/queryHospitalByUserId', {}, [{ id: 2, hospitalName: '深圳市中心医院' }], '深圳市中心医院'],
  ])('%s asks %s with %j and builds single-choice rows', async (flag, path, fields, data, name) => {
    // The same region value goes to each flag, but just `selectHosp` turns it into fields: '44
    // 44_4401 c440106' gives province '44' and city '4401'.
    const { page, backend } = await open({ type: 1, flag, title: 'T', selectedId: '', pcc: '44 44_4401 c440106' }, { [path]: reply(data) });
    // User name and token are taken off first, so the exact comparison covers what the flag's rule
    // itself adds.
    const { userName: _u, token: _t, ...sent } = backend.to(path)[0].fields;
    expect(sent).toEqual(fields);
    const first = data[0] as { id?: number; parameterId?: number };
    expect(page.radioDataList).toEqual([{ id: first.parameterId ?? first.id, name, value: false }]);
  });

  it('department: multiple choice with the dictionary values, pre-ticked by the ids joined by ","', async () => {
    // The context 'x' is there to show that it stays out of the name: department rows use the
    // value alone.
    const data = [3, 5, 7].map((id) => ({ parameterId: id, parameterValue: `科${id}`, parameterContext: 'x' }));
    const { page, backend } = await open({ type: 2, flag: 'selectDepartment', title: '选择采购科室', selectedId: '3,7' }, { [DICT]: reply(data) });
    expect(backend.to(DICT)[0].fields.parameterCode).toBe('purchase_dept');
    expect(page.checkboxDataList.map((r) => [r.name, r.value])).toEqual([['科3', true], ['科5', false], ['科7', true]]);
    expect(page.querySelector('ion-list-header')?.textContent?.trim()).toBe('可多选');
    const results = dismissed();
    page.confirmMethod();
    // Ids are joined with an ASCII comma, the form `selectedId` takes, and names with the
    // full-width one.
    expect(results).toEqual([{ id: '3,7', name: '科3，科7' }]);
  });

  it('hospitals are read whatever the code says; other flags need code 200', async () => {
    // Code 500 with a valid row: the hospital rule has `testCode` false, so the row is read; the
    // distribution rule below stops at the code and leaves the list empty.
    const hosp = await open({ type: 1, flag: 'selectHosp', title: '', selectedId: '', pcc: '' }, { '/marketingProject/queryHospital': reply([{ id: 1, hospitalName: 'A' }], 500) });
    expect(hosp.page.radioDataList).toHaveLength(1);
    const dist = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: '' }, { '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }], 500) });
    expect(dist.page.radioDataList).toEqual([]);
    // A code sent as the text '200' passes as well; the cast is needed because `reply` is typed
    // for numbers.
    const asText = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: '' }, { '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }], '200' as unknown as number) });
    expect(rowTexts(asText.page)).toEqual(['A']);
  });

  it.each([
    [5, '5'],
    ['5', 5],
  ])('pre-selects by value: selectedId %j matches row id %j', async (selectedId, id) => {
    const { page } = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId }, {
      '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }, { id, distributionInstitutionName: 'B' }]),
    });
    expect(page.radioValue).toBe(`${id}_B`);
    expect((page.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(`${id}_B`);
    const results = dismissed();
    page.confirmMethod();
    // The id comes back as text even for the numeric row, since it is cut out of the string '5_B'.
    expect(results).toEqual([{ id: '5', name: 'B' }]);
  });

  it('dictionary flags set their own title; the passed one is shown otherwise', async () => {
    const dict = await open({ type: 1, flag: 'deployProgress', title: '', selectedId: '' }, { [DICT]: reply([]) });
    expect(dict.page.querySelector('ion-title')?.textContent).toBe('开发进度');
    const other = await open({ type: 1, flag: 'selectSaleProject', title: '选择营销项目', selectedId: '' }, { '/marketingProject/queryProjectInfoForAddDevelopProgress': reply([]) });
    expect(other.page.querySelector('ion-title')?.textContent).toBe('选择营销项目');
  });

  it('an empty list shows no search bar, and confirming returns an empty id and name', async () => {
    const { page } = await open({ type: 1, flag: 'problem', title: '', selectedId: '' }, { [DICT]: reply([]) });
    expect(page.querySelector('ion-searchbar')).toBeNull();
    const results = dismissed();
    page.confirmMethod();
    expect(results).toEqual([{ id: '', name: '' }]);
  });

  it('a name holding "_" comes back up to its first "_"', async () => {
    const { page } = await open({ type: 1, flag: 'selectHospVisit', title: '', selectedId: 8 }, {
      '/saleVisitRecordController/queryHospitalByUserId': reply([{ id: 8, hospitalName: '东院_北区_门诊' }]),
    });
    const results = dismissed();
    page.confirmMethod();
    expect(results).toEqual([{ id: '8', name: '东院' }]);
  });

  it.each([
    ['abc', ['XABCX', 'x abcd', 'abc']],
    ['   ', ['XABCX', 'x abcd', 'abc', '其他']],
    [' abc', ['x abcd']],
    ['', ['XABCX', 'x abcd', 'abc', '其他']],
  ])('search %j keeps %j', async (typed, kept) => {
    // Ids start at 0 here, from the array index. Blank text keeps the four names, while ' abc' is
    // compared with its space: it is found in 'x abcd' but not in 'abc'.
    const data = ['XABCX', 'x abcd', 'abc', '其他'].map((name, id) => ({ id, distributionInstitutionName: name }));
    const { page } = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: '' }, { '/marketingProject/queryAllDistribution': reply(data) });
    page.getRadioItems(typed);
    expect(page.radioDataList.map((r) => r.name)).toEqual(kept);
    await page.updateComplete;
    expect(rowTexts(page)).toEqual(kept);
  });

  it('the radio choice survives a search that hides its row', async () => {
    const data = [{ id: 1, distributionInstitutionName: '甲' }, { id: 2, distributionInstitutionName: '乙' }];
    const { page } = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: '' }, { '/marketingProject/queryAllDistribution': reply(data) });
    page.querySelector('ion-radio-group')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2_乙' } }));
    // The search replaces the shown rows and leaves `radioValue` at '2_乙', which is what the
    // confirm reads.
    page.getRadioItems('甲');
    const results = dismissed();
    page.confirmMethod();
    expect(results).toEqual([{ id: '2', name: '乙' }]);
  });

  describe('what the boxes show and what "确定" returns agree across searches', () => {
    const DEPARTMENTS = ['放射科', '检验科', '药剂科', '设备处'];
    const openDepartments = async (selectedId = '') =>
      (await open({ type: 2, flag: 'selectDepartment', title: '选择采购科室', selectedId }, {
        [DICT]: reply(DEPARTMENTS.map((parameterValue, i) => ({ parameterId: i + 1, parameterValue }))),
      })).page;
    /** Taps a row's box the way a user does: the box toggles itself and reports the change. */
    const tap = async (page: SelectListContentPage, name: string) => {
      const box = [...page.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')].find((b) => b.textContent?.trim() === name)!;
      // The box changes before the event, so its state is ahead of the last render, as it is after
      // a real tap.
      box.checked = !box.checked;
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: box.checked, value: box.value } }));
      await page.updateComplete;
    };
    const search = async (page: SelectListContentPage, typed: string) => {
      page.getCheckboxItems(typed);
      await page.updateComplete;
    };
    /** The rows on screen, each with whether its box shows ticked. */
    const shown = (page: HTMLElement) => [...page.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')].map((b) => [b.textContent?.trim(), b.checked]);
    const confirmed = (page: SelectListContentPage) => {
      const results = dismissed();
      page.confirmMethod();
      return results[0];
    };

    it('ticks survive a search, and "确定" returns them', async () => {
      const page = await openDepartments();
      await tap(page, '放射科');
      await tap(page, '检验科');
      await search(page, '科');
      expect(shown(page)).toEqual([['放射科', true], ['检验科', true], ['药剂科', false]]);
      expect(confirmed(page)).toEqual({ id: '1,2', name: '放射科，检验科' });
    });

    it('a row ticked in a filtered list is the one that shows ticked after the search is cleared', async () => {
      const page = await openDepartments();
      // 药剂科 is the first box on screen while filtered. Were rows reused by position, its tick
      // could turn up on 放射科 once the four rows are back.
      await search(page, '药');
      await tap(page, '药剂科');
      await search(page, '');
      expect(shown(page)).toEqual([['放射科', false], ['检验科', false], ['药剂科', true], ['设备处', false]]);
      expect(confirmed(page)).toEqual({ id: '3', name: '药剂科' });
    });

    it('"确定" returns every ticked row in list order, rows the search hides and pre-selected ones included', async () => {
      // Starts with 2 and 4 ticked. The taps add 1, take 2 away and add 3 during the search, which
      // leaves 1, 3 and 4; the result follows the list, not the order '4,2' or that of the taps.
      const page = await openDepartments('4,2');
      await tap(page, '放射科');
      await tap(page, '检验科');
      await search(page, '药');
      await tap(page, '药剂科');
      expect(shown(page)).toEqual([['药剂科', true]]);
      expect(confirmed(page)).toEqual({ id: '1,3,4', name: '放射科，药剂科，设备处' });
    });

    it('the radio button shown is always the choice, whatever the searches', async () => {
      const data = ['甲院', '乙院', '丙院'].map((distributionInstitutionName, i) => ({ id: i + 1, distributionInstitutionName }));
      const { page } = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: 3 }, { '/marketingProject/queryAllDistribution': reply(data) });
      const group = page.querySelector<HTMLIonRadioGroupElement>('ion-radio-group')!;
      const choose = async (value: string) => {
        // The group gets its value before the event, as when a user taps, so the page has to cope
        // with an element that changed since its last render.
        group.value = value;
        group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
        await page.updateComplete;
      };
      await choose('1_甲院');
      page.getRadioItems('乙');
      await page.updateComplete;
      await choose('2_乙院');
      page.getRadioItems('甲');
      await page.updateComplete;
      // The old choice's row is back on screen, but the choice is the one made since.
      expect(group.value).toBe('2_乙院');
      page.getRadioItems('');
      await page.updateComplete;
      expect(group.value).toBe('2_乙院');
      expect(confirmed(page)).toEqual({ id: '2', name: '乙院' });
    });
  });

  it('"关闭" returns an empty id and name', async () => {
    // Row 1 is pre-selected, so the empty result shows that closing drops an existing choice.
    const { page } = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: 1 }, {
      '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }]),
    });
    const results = dismissed();
    [...page.querySelectorAll('ion-button')].find((b) => b.textContent === '关闭')!.click();
    expect(results).toEqual([{ id: '', name: '' }]);
  });

  it('an unknown flag loads nothing; an unknown type shows the header alone', async () => {
    // No rule means no request, yet the passed title still shows, as checked at the end.
    const { page, backend } = await open({ type: 1, flag: 'nothing', title: '空' }, {});
    expect(backend.sent).toEqual([]);
    // The flag is known, so its list loads; type 3 matches neither view and the content stays
    // without child elements.
    const other = await open({ type: 3, flag: 'selectDistribution', title: '' }, { '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }]) });
    expect(other.page.querySelector('ion-content')?.children.length).toBe(0);
    expect(page.querySelector('ion-title')?.textContent).toBe('空');
  });
});
