import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modalController } from '@ionic/core/components';
import { nav } from '../../app/nav';
import { appService } from '../../services/app.service';
import { cityDataProvider } from '../../services/city-data.provider';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { sendAhead, type SaleProjectFormPage } from './sale-project-form-page';
import { pickedTenderStr, storedTenderStr } from '../../services/project-records';
import './sale-project-form-page';
import { inTimeZone } from '../../test/time-zone';

const DICT = '/marketingProject/queryParameterDictionaryByCode';
const REGIONAL = '/marketingProject/queryRegionalBySale';
const LEADERS = '/marketingProject/querySaleListByProvinceId';
const SALES = '/marketingProject/querySaleByDistribution';
const INSERT = '/marketingProject/insert';
const UPDATE = '/marketingProject/update';

const ok = (data: unknown) => ({ code: 200, status: 200, data });
const DICTIONARIES: Record<string, unknown[]> = {
  project_level: [{ parameterId: 1, parameterValue: 'A级' }],
  institution_level: [{ parameterId: 1, parameterValue: '三级甲等' }],
  settlement: [{ parameterId: 2, parameterValue: '分期付款' }],
};

// jsdom has no IntersectionObserver; the region picker's columns only use it to follow scrolling.
vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });

async function open(params: Record<string, unknown>, saveCode = 200, ahead = false) {
  const backend = fakeBackend({
    [DICT]: (f) => ok(DICTIONARIES[f.parameterCode] ?? []),
    [REGIONAL]: () => ok([{ id: 1, regionalName: '华南一区' }]),
    [LEADERS]: () => ok([{ id: 7, realName: '张三' }, { id: 8, realName: '李四' }]),
    [SALES]: (f) => ok([{ id: 30 + Number(f.distributionId), distriSaleName: '陈明' }]),
    [INSERT]: () => ({ code: saveCode, status: saveCode }),
    [UPDATE]: () => ({ code: saveCode, status: saveCode }),
  });
  const notices = recordNotices();
  const navigation = recordNavigation();
  // The tap that opens the form sends its requests before the form is built.
  if (ahead) sendAhead(params);
  const aheadSent = backend.sent.map((r) => r.path);
  const page = await mount<SaleProjectFormPage>('page-sale-project-form', params);
  const firstRows = [...page.querySelectorAll('[data-row]')].map((r) => Number(r.getAttribute('data-row')));
  await settle();
  // The rows from 10 on come a frame after the first ones.
  await vi.waitFor(() => expect(page.querySelector('[data-row="18"]')).not.toBeNull());
  await page.updateComplete;
  return { page, backend, navigation, notices, aheadSent, firstRows };
}

const marked = (page: HTMLElement) => [...page.querySelectorAll('ion-item.row-invalid')].map((i) => Number(i.getAttribute('data-row')));
const rowText = (page: HTMLElement, row: number) => page.querySelector(`[data-row="${row}"] ion-label[slot="end"] span`)?.textContent?.trim();

/** A record as the project detail delivers it. */
const stored = () => ({
  id: 41,
  projectLevelId: 1,
  projectLevel: 'A级',
  projectCode: 'YX1',
  areaId: 1,
  areaName: '华南一区',
  provinceId: 3,
  cityId: 45,
  countyId: 678,
  institutionId: 9,
  institutionName: '广州市中医院',
  institutionLevelId: 1,
  institutionLevel: '三级甲等',
  purchaseDeptId: '1,3',
  departmentStr: '设备科，检验科',
  projectMembers: '8',
  projectMemberNames: '李四',
  prePurchaseAmount: '200',
  distributionInstitutionId: 2,
  distributionInstitutionName: '康达',
  distributionSaleId: 32,
  distributionSaleName: '陈明',
  hosptialMemberNumber: 3,
  projectTime: Date.UTC(2025, 2, 1),
  buyNumber: null,
  approvalProcess: {
    approvalProcessId: '1,2',
    approvalProcess: '科室申请，设备委员会论证',
    approvalProcessOther: '',
    expectedTime: '2025-09-30T12:00:00+08:00',
    settlementId: 2,
    settlement: '分期付款',
    tenderOut: '500',
    tenderIn: '100',
    tenderNo: '10',
    tenderOther: '',
  },
});

/** The day control, as the user confirms it with "完成": it reports `value` (what the control yields). */
function pickerYields(value: string, seen?: (picker: HTMLIonDatetimeElement) => void) {
  vi.spyOn(modalController, 'create').mockImplementation(async (opts) => {
    const picker = (opts.component as HTMLElement).querySelector('ion-datetime')!;
    seen?.(picker);
    return {
      onDidDismiss: async () => {
        picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
        return { role: 'datetime-confirm' };
      },
      present: async () => undefined,
    } as never;
  });
}

describe('SaleProjectFormPage', () => {
  beforeEach(() => {
    appService.userInfo = { id: 7 };
    cityDataProvider.cities = [
      { options: [{ text: '某省', value: '3' }, { text: '广东省', value: '44' }] },
      { options: [{ text: '某市', value: '3_45', parentVal: '3' }, { text: '广州市', value: '44_4401', parentVal: '44' }] },
      { options: [{ text: '某区', value: 'c678', parentVal: '3_45' }] },
    ];
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('create: loads its option lists; "保存" on the empty form marks rows 1, 3, 4, 5, 7, 8, 9 and 11 and sends nothing', async () => {
    const { page, backend } = await open({ type: 1, callback: () => Promise.resolve() });
    expect(page.querySelector('ion-title')?.textContent).toBe('新增项目');
    expect(backend.to(DICT).map((r) => r.fields.parameterCode)).toEqual(['project_level', 'institution_level', 'settlement']);
    expect(page.regionalList).toEqual([{ value: '1', text: '华南一区' }]);
    expect(backend.to(LEADERS)).toEqual([]);
    page.saveProject();
    await page.updateComplete;
    expect(marked(page)).toEqual([1, 3, 4, 5, 7, 8, 9, 11]);
    expect([...backend.to(INSERT), ...backend.to(UPDATE)]).toEqual([]);
  });

  it('a region change loads the province\'s sales people and pre-chooses the user once', async () => {
    const { page, backend } = await open({ type: 1, callback: '' });
    page.changeRegion('44 44_4401 c');
    await settle();
    page.changeRegion('3 3_45 c678');
    await settle();
    expect(backend.to(LEADERS).map((r) => r.fields.provinceId)).toEqual(['44', '3']);
    expect(page.projectMembersList).toEqual([{ value: '7', text: '张三' }, { value: '8', text: '李四' }]);
    expect(page.myForm.controls.projectMembers.value).toEqual(['7']);
  });

  it('the hospital row asks for the region first; then opens the picker with the region value', async () => {
    const { page, notices } = await open({ type: 1, callback: '' });
    const modal = vi.spyOn(nav, 'presentModal').mockResolvedValue({ data: { id: '9', name: '广州市中医院' } });
    await page.selectHospital();
    expect(notices.alerts.map((a) => [a.header, a.message])).toEqual([['提示', '请先选择省/市/区(县)']]);
    expect(modal).not.toHaveBeenCalled();
    page.changeRegion('44 44_4401 c');
    await page.selectHospital();
    expect(modal.mock.calls[0]).toEqual(['SelectListContentPage', { selectParmas: { type: 1, flag: 'selectHosp', title: '选择医疗机构', pcc: '44 44_4401 c', selectedId: '' } }, { label: '选择医疗机构' }]);
    expect(page.projectInfo).toMatchObject({ institutionName: '广州市中医院', institutionId: '9' });
  });

  it('edit: opens the stored record, and an unchanged save sends it back whole with the ids as text', async () => {
    const editProjectObj = stored();
    const callback = vi.fn(() => Promise.resolve());
    const { page, backend, navigation } = await open({ type: 2, editProjectObj, callback });
    expect(page.querySelector('ion-title')?.textContent).toBe('修改项目');
    expect(page.myForm.controls.pcc.value).toBe('3 3_45 c678');
    expect(page.querySelector('region-picker')?.textContent?.trim()).toBe('某省 某市 某区');
    expect(backend.to(LEADERS).map((r) => r.fields.provinceId)).toEqual(['3']);
    expect(backend.to(SALES).map((r) => r.fields.distributionId)).toEqual(['2']);
    // The leader rule adds the signed-in user to the stored leaders.
    expect(page.myForm.controls.projectMembers.value).toEqual(['8', '7']);
    expect(rowText(page, 14)).toBe('2025-03-01');
    expect(rowText(page, 15)).toBe('2025-09-30');
    expect(rowText(page, 16)).toBe('科室申请，设备委员会论证');
    page.saveProject();
    await settle();
    const { buyNumber: _dropped, ...rest } = editProjectObj;
    expect(backend.to(UPDATE)[0].fields).toEqual({
      ...rest,
      projectLevelId: '1',
      areaId: '1',
      institutionLevelId: '1',
      distributionSaleId: '32',
      provinceId: '3',
      cityId: '45',
      countyId: '678',
      projectMembers: '8,7',
      projectTime: '2025-03-01',
      projectCode: 'YX1',
      institutionIntroduction: undefined,
      approvalProcess: { ...rest.approvalProcess, settlementId: '2', expectedTime: '2025-09-30' },
    });
    expect(backend.to(INSERT)).toEqual([]);
    expect(editProjectObj.provinceId).toBe(3);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(navigation.removed).toEqual([page]);
  });

  it.each([
    ['create', { type: 1, callback: '' }, [DICT, DICT, DICT, REGIONAL]],
    ['edit', { type: 2, editProjectObj: stored(), callback: '' }, [DICT, DICT, DICT, REGIONAL, SALES, LEADERS]],
  ])('%s: takes the replies of the requests sent ahead at the tap, each request sent once', async (_what, params, paths) => {
    const { page, backend, aheadSent, firstRows } = await open(params, 200, true);
    expect(firstRows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(aheadSent).toEqual(paths);
    expect(backend.sent.map((r) => r.path)).toEqual(paths);
    expect(backend.to(DICT).map((r) => r.fields.parameterCode)).toEqual(['project_level', 'institution_level', 'settlement']);
    expect(page.regionalList).toEqual([{ value: '1', text: '华南一区' }]);
    expect(page.settlementList).toEqual([{ value: '2', text: '分期付款' }]);
    expect(page.querySelector('[data-row="3"]')?.textContent).toContain('华南一区');
  });

  it('create: a county part "c" alone sends countyId null; the JSON goes to insert', async () => {
    const { page, backend, navigation } = await open({ type: 1, callback: '' });
    page.myForm.patchValue({ projectLevelId: '1', areaId: '1', institutionLevelId: '1', prePurchaseAmount: '80' });
    page.changeRegion('44 44_4401 c');
    await settle();
    page.projectInfo = { ...page.projectInfo, institutionName: '广州市中医院', institutionId: '9', departmentStr: '设备科', purchaseDeptId: '1' };
    page.saveProject();
    await settle();
    expect(backend.to(INSERT)[0].fields).toEqual({
      projectLevelId: '1',
      areaId: '1',
      institutionLevelId: '1',
      prePurchaseAmount: '80',
      provinceId: '44',
      cityId: '4401',
      countyId: null,
      institutionName: '广州市中医院',
      institutionId: '9',
      departmentStr: '设备科',
      purchaseDeptId: '1',
      projectMembers: '7',
      approvalProcess: {},
    });
    expect(navigation.removed).toEqual([page]);
  });

  it('a refused save keeps the form open with everything typed', async () => {
    const { page, backend, navigation } = await open({ type: 2, editProjectObj: stored(), callback: () => Promise.resolve() }, 400);
    page.myForm.controls.prePurchaseAmount.setValue('999');
    page.saveProject();
    await settle();
    expect(backend.to(UPDATE)).toHaveLength(1);
    expect(navigation.removed).toEqual([]);
    expect(page.myForm.controls.prePurchaseAmount.value).toBe('999');
  });

  it.each([
    [{ tenderOut: '500', tenderIn: '100', tenderNo: '10' }, '500万以上院外招标,100万以院内招标,10万以内不需招标;'],
    [{ tenderIn: '50' }, '50万以院内招标,'],
    [{ tenderOut: '500', tenderOther: '单一来源' }, '单一来源'],
  ])('stored amounts %j open as %s', (approval, sentence) => {
    expect(storedTenderStr(approval)).toBe(sentence);
  });

  it.each([
    [['500', '100', '10'], '500万以上院外招标100万以内院内招标10万以内不需招标'],
    [['500', '', ''], '500万以上院外招标'],
  ])('picked amounts %j read %s', (tenders, sentence) => {
    expect(pickedTenderStr(tenders)).toBe(sentence);
  });

  it('an approval with a free text opens with that text', async () => {
    const record = stored();
    record.approvalProcess.approvalProcessOther = '直接报院长';
    const { page } = await open({ type: 2, editProjectObj: record, callback: '' });
    expect(rowText(page, 16)).toBe('直接报院长');
    expect(rowText(page, 18)).toBe('500万以上院外招标,100万以院内招标,10万以内不需招标;');
  });

  it('the procedure pickers: their results, and "关闭" of each mode', async () => {
    const { page } = await open({ type: 2, editProjectObj: stored(), callback: '' });
    const modal = vi.spyOn(nav, 'presentModal');
    modal.mockResolvedValueOnce({ data: undefined });
    await page.selectApprovalProcess();
    expect(modal.mock.calls[0]).toEqual([
      'ModalEnterProcedurePage',
      { selectParmas: { type: 1, flag: 'approvalProcess', title: '进院程序', approvalProcessId: '1,2', approvalProcessOther: '' } },
      { label: '进院程序' },
    ]);
    expect(page.approvalProcessStr).toBe('科室申请，设备委员会论证');
    modal.mockResolvedValueOnce({ data: { idStr: '', textStr: '', approvalProcessOther: '院长签字' } });
    await page.selectApprovalProcess();
    expect(page.approvalProcess).toMatchObject({ approvalProcessId: '', approvalProcessOther: '院长签字' });
    modal.mockResolvedValueOnce({ data: { idStr: '3', textStr: '院长办公会', approvalProcessOther: '' } });
    await page.selectApprovalProcess();
    expect(page.approvalProcess).toMatchObject({ approvalProcessId: '3', approvalProcessOther: '' });
    expect(page.approvalProcessStr).toBe('院长办公会');

    modal.mockResolvedValueOnce({ data: { tenders: ['500', '100', '10'], tenderOther: '' } });
    await page.selectTender();
    expect(modal.mock.calls[3][1]).toEqual({ selectParmas: { type: 2, flag: 'tenderIn', title: '预期采购方式', tenders: ['500', '100', '10'], tenderOther: '' } });
    expect(page.tenderStr).toBe('500万以上院外招标100万以内院内招标10万以内不需招标');
    modal.mockResolvedValueOnce({ data: { tenders: [], tenderOther: '单一来源' } });
    await page.selectTender();
    expect(page.approvalProcess).toMatchObject({ tenderOut: '', tenderIn: '', tenderNo: '', tenderOther: '单一来源' });
    expect(page.tenderStr).toBe('单一来源');
    modal.mockResolvedValueOnce({ data: undefined });
    await page.selectTender();
    await page.updateComplete;
    expect(page.approvalProcess).toMatchObject({ tenderOut: '', tenderIn: '', tenderNo: '', tenderOther: '' });
    expect(rowText(page, 18)).toBe('点击选择');
  });

  it('a new institution loads its sales contacts and drops the contact of the one before', async () => {
    const { page, backend } = await open({ type: 2, editProjectObj: stored(), callback: '' });
    vi.spyOn(nav, 'presentModal').mockResolvedValue({ data: { id: '5', name: '华信' } });
    await page.selectDistribution();
    await settle();
    expect(backend.to(SALES).map((r) => r.fields.distributionId)).toEqual(['2', '5']);
    expect(page.distributionSaleList).toEqual([{ value: '35', text: '陈明' }]);
    expect(page.myForm.controls.distributionSaleId.value).toBe('');
  });

  it.each([
    ['projectTime', '2010-01-01', '2030-12-31'],
    ['expectedTime', '2010-01-01', '2030-10-31'],
  ] as const)('the %s control offers days from %s to %s and keeps the day picked', async (name, min, max) => {
    const { page } = await open({ type: 1, callback: '' });
    let picker: HTMLIonDatetimeElement | undefined;
    pickerYields('2026-05-04', (p) => (picker = p));
    await page.chooseDate(name);
    await page.updateComplete;
    expect([picker?.min, picker?.max]).toEqual([min, max]);
    // The sheet's own buttons, below the control, in every view of it.
    expect([...picker!.parentElement!.querySelectorAll('.date-field-buttons ion-button')].map((b) => b.textContent)).toEqual(['取消', '完成']);
    expect(page.myForm.controls[name].value).toBe('2026-05-04');
    expect(rowText(page, name === 'projectTime' ? 14 : 15)).toBe('2026-05-04');
  });

  describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('with the phone in %s', (zone) => {
    inTimeZone(zone);

    it('a stored day shows as that day; a day picked new and one picked over an earlier value are both sent as the day alone', async () => {
      const record = stored();
      record.projectTime = '2025-03-01' as never;
      delete (record.approvalProcess as { expectedTime?: string }).expectedTime;
      const { page, backend } = await open({ type: 2, editProjectObj: record, callback: () => Promise.resolve() });
      expect([rowText(page, 14), rowText(page, 15)]).toEqual(['2025-03-01', '点击选择']);
      // Without an earlier value the control yields the day with the current time, late in the evening here.
      pickerYields('2026-12-10T22:30:00');
      await page.chooseDate('expectedTime');
      pickerYields('2026-12-11');
      await page.chooseDate('projectTime');
      await page.updateComplete;
      expect([rowText(page, 14), rowText(page, 15)]).toEqual(['2026-12-11', '2026-12-10']);
      page.saveProject();
      await settle();
      const sent = backend.to(UPDATE)[0].fields;
      expect([sent.projectTime, sent.approvalProcess.expectedTime]).toEqual(['2026-12-11', '2026-12-10']);
    });
  });
});
