import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import type { DoctorMemberFormPage } from './doctor-member-form-page';
import './doctor-member-form-page';

const DICT = '/sysParam/queryParamDictByCode';
const ADD = '/marketingProject/addHospitalMember';
const UPDATE = '/marketingProject/updateHospitalMember';
const ATTITUDES = [
  { parameterId: 1, parameterValue: '支持' },
  { parameterId: 99, parameterValue: '反对' },
];

async function open(params: Record<string, unknown>, saveStatus = 200) {
  const backend = fakeBackend({
    [DICT]: () => ({ code: 200, status: 200, data: ATTITUDES }),
    [ADD]: () => ({ code: saveStatus, status: saveStatus }),
    [UPDATE]: () => ({ code: saveStatus, status: saveStatus }),
  });
  recordNotices();
  const navigation = recordNavigation();
  const page = await mount<DoctorMemberFormPage>('page-doctor-member-form', params);
  await settle();
  await page.updateComplete;
  return { page, backend, navigation };
}

const marked = (page: HTMLElement) =>
  [...page.querySelectorAll('ion-item.row-invalid')].map((i) => i.getAttribute('data-row'));

async function fill(page: DoctorMemberFormPage, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) page.myForm.controls[name as 'memberName'].setValue(value);
  await page.updateComplete;
}

describe('DoctorMemberFormPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('from the project list: loads the attitudes, shows the project row and needs a project', async () => {
    const { page, backend } = await open({ model: 'add', callback: '' });
    expect(backend.to(DICT)[0].fields.paramCode).toBe('attitude');
    expect(page.attituteList).toEqual(ATTITUDES);
    expect(page.querySelector('[data-row="project"]')?.textContent).toContain('点击选择(必填)');
    await fill(page, { memberName: '王主任', memberSex: '1', memberTitle: '主任' });
    page.saveMember();
    await page.updateComplete;
    expect(marked(page)).toEqual(['project']);
    expect(backend.to(ADD)).toEqual([]);
  });

  it('the project picker: an empty result changes nothing, a chosen one sets the project and the save goes out', async () => {
    const { page, backend, navigation } = await open({ model: 'add', callback: '' });
    const modal = vi.spyOn(nav, 'presentModal').mockResolvedValueOnce({ data: { id: '', name: '' } }).mockResolvedValueOnce({ data: { id: '12', name: '广州市中医院' } });
    await page.selectSaleProject();
    expect(page.saleProjectName).toBe('');
    await page.selectSaleProject();
    expect(modal.mock.calls[1]).toEqual(['SelectListContentPage', { selectParmas: { type: 1, flag: 'selectSaleProject', title: '选择营销项目', selectedId: '' } }, { label: '选择营销项目' }]);
    expect(page.saleProjectName).toBe('广州市中医院');
    await fill(page, { memberName: '王主任', memberSex: '0', memberTitle: '主任' });
    page.saveMember();
    await settle();
    expect(backend.to(ADD)[0].fields).toEqual({ projectId: '12', memberName: '王主任', memberSex: '0', memberTitle: '主任', memberIntroduction: '', attitudeId: '', attitudeDesc: '' });
    // No callback: the form closes at once.
    expect(navigation.removed).toEqual([page]);
  });

  it('an empty form marks name, sex and title and sends nothing; a touched empty name is marked before', async () => {
    const { page, backend } = await open({ model: 'add', projectId: 5, callback: () => Promise.resolve() });
    expect(page.querySelector('[data-row="project"]')).toBeNull();
    page.myForm.controls.memberName.markTouched();
    await page.updateComplete;
    expect(marked(page)).toEqual(['memberName']);
    page.saveMember();
    await page.updateComplete;
    expect(marked(page)).toEqual(['memberName', 'memberSex', 'memberTitle']);
    expect(backend.to(ADD)).toEqual([]);
  });

  it('attitude 99 asks for "反对原因"; another attitude hides it and the reason typed before is still sent', async () => {
    const { page, backend } = await open({ model: 'add', projectId: 5, callback: () => Promise.resolve() });
    await fill(page, { memberName: '甲', memberSex: '1', memberTitle: '医师', attitudeId: '99' });
    const reason = page.querySelector('[data-row="attitudeDesc"] ion-input') as HTMLIonInputElement;
    expect(reason.label).toBe('反对原因');
    expect(reason.placeholder).toBe('反对原因(必填)');
    page.saveMember();
    await page.updateComplete;
    expect(marked(page)).toEqual(['attitudeDesc']);
    expect(backend.to(ADD)).toEqual([]);
    // A reason of blanks alone is still missing.
    await fill(page, { attitudeDesc: '  ' });
    page.saveMember();
    await settle();
    expect(marked(page)).toEqual(['attitudeDesc']);
    expect(backend.to(ADD)).toEqual([]);
    await fill(page, { attitudeDesc: '价格高' });
    await fill(page, { attitudeId: '1' });
    expect(page.querySelector('[data-row="attitudeDesc"]')).toBeNull();
    page.saveMember();
    await settle();
    expect(backend.to(ADD)[0].fields).toMatchObject({ projectId: 5, attitudeId: '1', attitudeDesc: '价格高' });
  });

  it('edit: shows the listed values and sends the whole record back, changed, to the update endpoint; then reloads and closes', async () => {
    const doctor = { id: 31, projectId: 5, memberName: '李四', memberSex: 0, memberTitle: '护士长', memberIntroduction: '', attitudeId: 99, attitude: '反对', attitudeDesc: '价格高', extra: 'kept', gone: null };
    const order: string[] = [];
    const callback = vi.fn(() => {
      order.push('callback');
      return Promise.resolve();
    });
    const { page, backend, navigation } = await open({ model: 'edit', doctor, callback });
    expect([...page.querySelectorAll('ion-input')].map((i) => (i as HTMLIonInputElement).value)).toEqual(['李四', '护士长', '', '价格高']);
    expect((page.querySelector('[data-row="memberSex"] ion-select') as HTMLIonSelectElement).value).toBe('0');
    const title = page.querySelector('[data-row="memberTitle"] ion-input') as HTMLIonInputElement;
    title.value = '主任护师';
    title.dispatchEvent(new CustomEvent('ionInput'));
    page.saveMember();
    await settle();
    expect(backend.to(ADD)).toEqual([]);
    expect(backend.to(UPDATE)[0].fields).toEqual({ ...doctor, gone: undefined, memberSex: '0', memberTitle: '主任护师', attitudeId: '99' } as never);
    expect('gone' in backend.to(UPDATE)[0].fields).toBe(false);
    expect(doctor.memberTitle).toBe('护士长');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(navigation.removed).toEqual([page]);
  });

  it('a refused save keeps the form open with everything typed', async () => {
    const { page, backend, navigation } = await open({ model: 'add', projectId: 5, callback: () => Promise.resolve() }, 400);
    await fill(page, { memberName: '甲', memberSex: '1', memberTitle: '医师' });
    page.saveMember();
    await settle();
    expect(backend.to(ADD)).toHaveLength(1);
    expect(navigation.removed).toEqual([]);
    expect(page.myForm.value).toMatchObject({ memberName: '甲', memberSex: '1', memberTitle: '医师' });
  });
});
