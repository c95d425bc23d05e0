import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/http';
import { cityDataProvider } from '../../services/city-data.provider';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { splitRegion, type DistributionFormPage } from './distribution-form-page';
import './distribution-form-page';

const DICT = '/sysParam/queryParamDictByCode';
const ADD = '/distributionInstitution/addDistributionIns';
const UPDATE = '/distributionInstitution/updateDistributionIns';

const sizes = [
  { parameterId: 1, parameterValue: '50人以下' },
  { parameterId: 2, parameterValue: '50-200人' },
];
const listed = () => ({
  id: 7,
  distributionInstitutionCode: 'FX1007',
  distributionInstitutionName: '广州康达医疗器械',
  provinceId: 44,
  cityId: 4401,
  countyId: 440103,
  provinceName: '广东省',
  cityName: '广州市',
  companySizeId: 2,
  parameterValue: '50-200人',
  isSign: '1',
  address: '旧地址',
  distributionInstitutionIntroduction: null as string | null,
  createTime: 123,
});

const ok = () => ({ code: 200, status: 200 });
const valid = { disInsCode: 'FX', disInsName: '新机构', provinceCity: '11 11_22 c33', companySizeId: 1, isSign: '2', address: '', distributionInstitutionIntroduction: '' };

describe('DistributionFormPage', () => {
  let page: DistributionFormPage;

  afterEach(() => {
    vi.restoreAllMocks();
    page?.remove();
  });

  async function open(params: Record<string, unknown>, handlers: Record<string, (f: any) => unknown> = {}) {
    vi.spyOn(cityDataProvider, 'getCitiesData').mockImplementation(() => undefined);
    const backend = fakeBackend({ [DICT]: () => ({ code: 200, status: 200, data: sizes }), [ADD]: ok, [UPDATE]: ok, ...handlers });
    recordNotices();
    const navigation = recordNavigation();
    page = await mount<DistributionFormPage>('page-distribution-form', params);
    await settle();
    await page.updateComplete;
    return { backend, navigation };
  }

  const invalidNames = () =>
    [...page.querySelectorAll('ion-item.row-invalid')].map((row) => row.querySelector('[name]')?.getAttribute('name') ?? 'provinceCity');

  it('a new institution: empty form, company sizes from the dictionary, every required row marked on save, nothing sent', async () => {
    const { backend } = await open({ item: '' });
    expect(backend.to(DICT)[0].fields.paramCode).toBe('company_size_id');
    expect(page.querySelector('ion-title')!.textContent).toBe('新增分销机构');
    expect([...page.querySelectorAll('ion-select[name="companySizeId"] ion-select-option')].map((o) => (o as HTMLIonSelectOptionElement).value)).toEqual([1, 2]);
    page.savedistributionForm();
    await page.updateComplete;
    expect(invalidNames()).toEqual(['disInsCode', 'disInsName', 'provinceCity', 'companySizeId', 'isSign']);
    expect(backend.to(ADD)).toEqual([]);
  });

  it.each([
    ['disInsCode', 'F', false],
    ['disInsCode', 'FX', true],
    ['disInsCode', 'F'.repeat(20), true],
    ['disInsCode', 'F'.repeat(21), false],
    ['disInsName', '名', false],
    ['disInsName', '名'.repeat(2), true],
    ['disInsName', '名'.repeat(20), true],
    ['disInsName', '名'.repeat(21), false],
    ['address', '址'.repeat(100), true],
    ['address', '址'.repeat(101), false],
    ['distributionInstitutionIntroduction', 'x'.repeat(100), true],
    ['distributionInstitutionIntroduction', 'x'.repeat(101), false],
  ])('%s of %j: sent %s', async (name, value, sent) => {
    const { backend } = await open({ item: '' });
    page.myForm.patchValue({ ...valid, [name]: value });
    page.savedistributionForm();
    await settle();
    await page.updateComplete;
    expect(backend.to(ADD).length).toBe(sent ? 1 : 0);
    expect(invalidNames()).toEqual(sent ? [] : [name]);
  });

  it.each([
    ['11 11_22 c33', { provinceId: '11', cityId: '22', countyId: '33' }],
    ['44 44_4401 c', { provinceId: '44', cityId: '4401', countyId: '' }],
  ])('splits the region value %j', (value, ids) => {
    expect(splitRegion(value)).toEqual(ids);
  });

  it('creates with the entered fields and the region ids as texts, then runs the callback and closes', async () => {
    const callback = vi.fn(() => Promise.resolve());
    const { backend, navigation } = await open({ item: '', callback });
    page.myForm.patchValue({ ...valid, address: '天河路1号' });
    page.savedistributionForm();
    await settle();
    expect(backend.to(ADD)[0].fields).toEqual({
      distributionInstitutionCode: 'FX',
      distributionInstitutionName: '新机构',
      provinceCity: '11 11_22 c33',
      companySizeId: 1,
      isSign: '2',
      address: '天河路1号',
      provinceId: '11',
      cityId: '22',
      countyId: '33',
    });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(navigation.removed).toEqual([page]);
  });

  it('changes a record: opens with its values, sends it whole by id, writes the saved values back and pops', async () => {
    const item = listed();
    const { backend, navigation } = await open({ item });
    expect(page.querySelector('ion-title')!.textContent).toBe('修改分销机构');
    expect(page.myForm.value).toEqual({
      disInsCode: 'FX1007',
      disInsName: '广州康达医疗器械',
      provinceCity: '44 44_4401 c440103',
      companySizeId: 2,
      isSign: '1',
      address: '旧地址',
      distributionInstitutionIntroduction: '',
    });
    page.myForm.patchValue({ disInsName: '新名字', isSign: '2', provinceCity: '11 11_1101 c110105', distributionInstitutionIntroduction: '简介' });
    page.savedistributionForm();
    await settle();
    const sent = backend.to(UPDATE)[0].fields;
    expect(sent).toEqual({
      id: 7,
      distributionInstitutionCode: 'FX1007',
      distributionInstitutionName: '新名字',
      provinceId: '11',
      cityId: '1101',
      countyId: '110105',
      provinceName: '广东省',
      cityName: '广州市',
      companySizeId: 2,
      parameterValue: '50-200人',
      isSign: '2',
      address: '旧地址',
      distributionInstitutionIntroduction: '简介',
      createTime: 123,
      provinceCity: '11 11_1101 c110105',
    });
    expect(backend.to(ADD)).toEqual([]);
    // The record the list and the detail hold now shows the saved values; the texts behind the ids stay.
    expect(item).toMatchObject({ distributionInstitutionName: '新名字', isSign: '2', provinceId: '11', distributionInstitutionIntroduction: '简介', provinceName: '广东省' });
    expect(navigation.removed).toEqual([page]);
  });

  it('leaving without saving leaves the passed record unchanged', async () => {
    const item = listed();
    await open({ item });
    page.myForm.patchValue({ disInsName: '不保存' });
    expect(item.distributionInstitutionName).toBe('广州康达医疗器械');
  });

  it.each([
    ['a refused save', () => ({ code: 400, status: 400, message: '省份不存在' })],
    [
      'a failed request',
      () => {
        throw new HttpError(500, UPDATE, 'HTTP 500');
      },
    ],
  ])('%s keeps the form, its entries and the passed record; it can be saved again', async (_what, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const item = listed();
    const { backend, navigation } = await open({ item }, { [UPDATE]: reply });
    page.myForm.patchValue({ disInsName: '新名字' });
    page.savedistributionForm();
    await settle();
    expect(navigation.removed).toEqual([]);
    expect(page.myForm.value.disInsName).toBe('新名字');
    expect(item.distributionInstitutionName).toBe('广州康达医疗器械');
    backend.handlers[UPDATE] = ok;
    page.savedistributionForm();
    await settle();
    expect(backend.to(UPDATE)).toHaveLength(2);
    expect(item.distributionInstitutionName).toBe('新名字');
  });

  it('without the company sizes a new institution cannot be saved, a changed one keeps its size', async () => {
    const failing = { [DICT]: () => ({ code: 500, status: 500 }) };
    const first = await open({ item: '' }, failing);
    page.myForm.patchValue({ ...valid, companySizeId: '' });
    page.savedistributionForm();
    await settle();
    expect(first.backend.to(ADD)).toEqual([]);
    page.remove();
    vi.restoreAllMocks();

    const second = await open({ item: listed() }, failing);
    page.savedistributionForm();
    await settle();
    expect(second.backend.to(UPDATE)[0].fields.companySizeId).toBe(2);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { backend } = await open({ item: '' });
    page.myForm.patchValue(valid);
    page.savedistributionForm();
    page.savedistributionForm();
    await settle();
    expect(backend.to(ADD)).toHaveLength(1);
  });

  it('the region picker gets columns that arrived after the form opened, and its choice becomes the value', async () => {
    await open({ item: '' });
    expect(page.cityColumns).toEqual([]);
    const columns = [
      { options: [{ text: '北京市', value: '11' }] },
      { options: [{ text: '北京市', value: '11_1101', parentVal: '11' }] },
      { options: [{ text: '东城区', value: 'c110101', parentVal: '11_1101' }] },
    ];
    cityDataProvider.cities = columns;
    const picker = page.querySelector('region-picker') as HTMLElement & { columns: unknown; open: () => Promise<unknown> };
    vi.spyOn(picker, 'open').mockResolvedValue(undefined);
    picker.querySelector('button')!.click();
    expect(picker.columns).toBe(columns);
    picker.dispatchEvent(new CustomEvent('regionChange', { detail: { value: '11 11_1101 c110101' }, bubbles: true }));
    expect(page.myForm.value.provinceCity).toBe('11 11_1101 c110101');
    cityDataProvider.cities = [];
  });
});
