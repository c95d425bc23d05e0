import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/http';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import type { DistributionSaleFormPage } from './distribution-sale-form-page';
import './distribution-sale-form-page';

const SAVE = '/distributionInstitution/addDistributionSale';
const institution = { id: 5, distributionInstitutionName: '广州康达医疗器械有限公司' };

describe('DistributionSaleFormPage', () => {
  let page: DistributionSaleFormPage;

  afterEach(() => {
    vi.restoreAllMocks();
    page?.remove();
  });

  async function open(params: Record<string, unknown>, reply: () => unknown = () => ({ code: 200, status: 200 })) {
    const backend = fakeBackend({ [SAVE]: reply });
    recordNotices();
    const navigation = recordNavigation();
    page = await mount<DistributionSaleFormPage>('page-distribution-sale-form', { item: institution, ...params });
    return { backend, navigation };
  }

  const invalidRows = () => [...page.querySelectorAll('ion-item.row-invalid ion-input')].map((i) => i.getAttribute('name'));

  it.each([
    ['王', '', false],
    ['王'.repeat(11), '', false],
    ['', '', false],
    ['王五', '', true],
    ['王'.repeat(10), '', true],
    ['王五', '1'.repeat(20), true],
    ['王五', '1'.repeat(21), false],
  ])('name %j and phone %j: sent %s', async (name, phone, sent) => {
    const { backend } = await open({});
    page.myForm.patchValue({ distriSaleName: name, distriSalePhone: phone });
    page.saveDisSaleForm();
    await settle();
    await page.updateComplete;
    expect(backend.to(SAVE).length).toBe(sent ? 1 : 0);
    expect(invalidRows().length).toBe(sent ? 0 : 1);
  });

  it('a new contact sends the name, the entered phone only, and the institution id; then reloads and closes', async () => {
    const callback = vi.fn(() => Promise.resolve());
    const { backend, navigation } = await open({ callback });
    expect(page.querySelector('ion-title')!.textContent).toBe('新增分销销售');
    page.myForm.patchValue({ distriSaleName: '王五' });
    page.saveDisSaleForm();
    await settle();
    expect(backend.to(SAVE)[0].fields).toEqual({ distriSaleName: '王五', distributionInstitutionId: 5 });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(navigation.removed).toEqual([page]);
  });

  it('a changed contact sends its whole copy with its id; the passed contact stays as it was', async () => {
    const disSale = { id: 12, distributionInstitutionId: 5, distriSaleName: '林芳', distriSalePhone: '138', extra: 'x', gone: null };
    const { backend } = await open({ disSale, callback: () => Promise.resolve() });
    expect(page.querySelector('ion-title')!.textContent).toBe('修改分销销售');
    expect(page.myForm.value).toEqual({ distriSaleName: '林芳', distriSalePhone: '138' });
    page.myForm.patchValue({ distriSaleName: '林小芳', distriSalePhone: '' });
    page.saveDisSaleForm();
    await settle();
    expect(backend.to(SAVE)[0].fields).toEqual({ id: 12, distributionInstitutionId: 5, distriSaleName: '林小芳', distriSalePhone: '', extra: 'x' });
    expect(disSale.distriSaleName).toBe('林芳');
  });

  it.each([
    ['a refused save', () => ({ code: 400, status: 400, message: '姓名不能为空' })],
    [
      'a failed request',
      () => {
        throw new HttpError(500, SAVE, 'HTTP 500');
      },
    ],
  ])('%s keeps the form open with its entries, and it can be saved again', async (_what, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = vi.fn(() => Promise.resolve());
    const { backend, navigation } = await open({ callback }, reply);
    page.myForm.patchValue({ distriSaleName: '王五', distriSalePhone: '123' });
    page.saveDisSaleForm();
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(navigation.removed).toEqual([]);
    expect(page.myForm.value).toEqual({ distriSaleName: '王五', distriSalePhone: '123' });
    backend.handlers[SAVE] = () => ({ code: 200, status: 200 });
    page.saveDisSaleForm();
    await settle();
    expect(backend.to(SAVE)).toHaveLength(2);
    expect(navigation.removed).toEqual([page]);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { backend } = await open({ callback: () => Promise.resolve() });
    page.myForm.patchValue({ distriSaleName: '王五' });
    page.saveDisSaleForm();
    page.saveDisSaleForm();
    await settle();
    expect(backend.to(SAVE)).toHaveLength(1);
  });

  it('a touched, emptied name is marked before any save', async () => {
    await open({});
    const input = page.querySelector('ion-input[name="distriSaleName"]')!;
    input.dispatchEvent(new CustomEvent('ionBlur'));
    await page.updateComplete;
    expect(invalidRows()).toEqual(['distriSaleName']);
  });
});
