import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { fakeBackend, mount, recordNotices, settle } from '../../test/fakes';
import type { SelectListContentPage, SelectParmas } from './select-list-content-page';
import './select-list-content-page';

const DICT = '/marketingProject/queryParameterDictionaryByCode';
const reply = (data: unknown, code = 200) => () => ({ code, status: code, data });

async function open(selectParmas: SelectParmas, handlers: Record<string, (f: any) => unknown>) {
  const backend = fakeBackend(handlers);
  recordNotices();
  const page = await mount<SelectListContentPage>('page-select-list-content', { selectParmas });
  await settle();
  await page.updateComplete;
  return { page, backend };
}

function dismissed() {
  const results: unknown[] = [];
  vi.spyOn(nav, 'dismiss').mockImplementation(async (_from, data) => void results.push(data));
  return results;
}

const rowTexts = (page: HTMLElement) => [...page.querySelectorAll('ion-item')].map((i) => i.textContent?.trim());

describe('SelectListContentPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    ['selectHosp', '/marketingProject/queryHospital', { provinceId: '44', cityId: '4401' }, [{ id: 1, hospitalName: '广州市中医院' }], '广州市中医院'],
    ['selectDistribution', '/marketingProject/queryAllDistribution', {}, [{ id: 1, distributionInstitutionName: '康达医疗' }], '康达医疗'],
    ['deployProgress', DICT, { parameterCode: 'develop_progress' }, [{ parameterId: 1, parameterValue: '10%', parameterContext: '初步接触' }], '10% 初步接触'],
    ['marketingMeasure', DICT, { parameterCode: 'marketing_measure' }, [{ parameterId: 1, parameterValue: '30%' }], '30% '],
    ['problem', DICT, { parameterCode: 'problem' }, [{ parameterId: 99, parameterValue: '其他' }], '其他 '],
    ['selectSaleProject', '/marketingProject/queryProjectInfoForAddDevelopProgress', {}, [{ id: 4, institutionName: '北京市中医院' }], '北京市中医院'],
    ['selectHospVisit', '/saleVisitRecordController/queryHospitalByUserId', {}, [{ id: 2, hospitalName: '深圳市中心医院' }], '深圳市中心医院'],
  ])('%s asks %s with %j and builds single-choice rows', async (flag, path, fields, data, name) => {
    const { page, backend } = await open({ type: 1, flag, title: 'T', selectedId: '', pcc: '44 44_4401 c440106' }, { [path]: reply(data) });
    const { userName: _u, token: _t, ...sent } = backend.to(path)[0].fields;
    expect(sent).toEqual(fields);
    const first = data[0] as { id?: number; parameterId?: number };
    expect(page.radioDataList).toEqual([{ id: first.parameterId ?? first.id, name, value: false }]);
  });

  it('department: multiple choice with the dictionary values, pre-ticked by the ids joined by ","', async () => {
    const data = [3, 5, 7].map((id) => ({ parameterId: id, parameterValue: `科${id}`, parameterContext: 'x' }));
    const { page, backend } = await open({ type: 2, flag: 'selectDepartment', title: '选择采购科室', selectedId: '3,7' }, { [DICT]: reply(data) });
    expect(backend.to(DICT)[0].fields.parameterCode).toBe('purchase_dept');
    expect(page.checkboxDataList.map((r) => [r.name, r.value])).toEqual([['科3', true], ['科5', false], ['科7', true]]);
    expect(page.querySelector('ion-list-header')?.textContent?.trim()).toBe('可多选');
    const results = dismissed();
    page.confirmMethod();
    expect(results).toEqual([{ id: '3,7', name: '科3，科7' }]);
  });

  it('hospitals are read whatever the code says; other flags need code 200', async () => {
    const hosp = await open({ type: 1, flag: 'selectHosp', title: '', selectedId: '', pcc: '' }, { '/marketingProject/queryHospital': reply([{ id: 1, hospitalName: 'A' }], 500) });
    expect(hosp.page.radioDataList).toHaveLength(1);
    const dist = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: '' }, { '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }], 500) });
    expect(dist.page.radioDataList).toEqual([]);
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
    page.getRadioItems('甲');
    const results = dismissed();
    page.confirmMethod();
    expect(results).toEqual([{ id: '2', name: '乙' }]);
  });

  it('multiple choice: a search resets ticks to the pre-selection and hidden rows are not returned', async () => {
    const data = [3, 5, 7].map((id) => ({ parameterId: id, parameterValue: `科${id}` }));
    const { page } = await open({ type: 2, flag: 'selectDepartment', title: '', selectedId: '3,7' }, { [DICT]: reply(data) });
    page.querySelectorAll('ion-checkbox')[1].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    page.getCheckboxItems('科');
    expect(page.checkboxDataList.map((r) => r.value)).toEqual([true, false, true]);
    page.getCheckboxItems('7');
    const results = dismissed();
    page.confirmMethod();
    expect(results).toEqual([{ id: '7', name: '科7' }]);
  });

  it('"关闭" returns an empty id and name', async () => {
    const { page } = await open({ type: 1, flag: 'selectDistribution', title: '', selectedId: 1 }, {
      '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }]),
    });
    const results = dismissed();
    [...page.querySelectorAll('ion-button')].find((b) => b.textContent === '关闭')!.click();
    expect(results).toEqual([{ id: '', name: '' }]);
  });

  it('an unknown flag loads nothing; an unknown type shows the header alone', async () => {
    const { page, backend } = await open({ type: 1, flag: 'nothing', title: '空' }, {});
    expect(backend.sent).toEqual([]);
    const other = await open({ type: 3, flag: 'selectDistribution', title: '' }, { '/marketingProject/queryAllDistribution': reply([{ id: 1, distributionInstitutionName: 'A' }]) });
    expect(other.page.querySelector('ion-content')?.children.length).toBe(0);
    expect(page.querySelector('ion-title')?.textContent).toBe('空');
  });
});
