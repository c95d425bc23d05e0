import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { fakeBackend, mount, recordNotices, settle } from '../../test/fakes';
import type { ModalEnterProcedurePage } from './modal-enter-procedure-page';
import type { ProcedureParmas } from '../../app/page-params';
import './modal-enter-procedure-page';

const DICT = '/marketingProject/queryParameterDictionaryByCode';
const STEPS = [
  { parameterId: 1, parameterValue: '科室申请' },
  { parameterId: 2, parameterValue: '设备委员会论证' },
  { parameterId: 3, parameterValue: '院长办公会' },
];
const TENDERS = [{ parameterValue: '万以上院外招标' }, { parameterValue: '万以内院内招标' }, { parameterValue: '万以内不需招标' }];

async function open(selectParmas: ProcedureParmas, data: unknown, code = 200) {
  const backend = fakeBackend({ [DICT]: () => ({ code, status: code, data }) });
  recordNotices();
  const page = await mount<ModalEnterProcedurePage>('page-modal-enter-procedure', { selectParmas });
  await settle();
  await page.updateComplete;
  const results: unknown[] = [];
  vi.spyOn(nav, 'dismiss').mockImplementation(async (_from, result) => void results.push(result));
  return { page, backend, results };
}

const approval = (fields: Partial<ProcedureParmas> = {}): ProcedureParmas => ({
  type: 1,
  flag: 'approvalProcess',
  title: '进院程序',
  approvalProcessId: '',
  approvalProcessOther: '',
  ...fields,
});
const tender = (fields: Partial<ProcedureParmas> = {}): ProcedureParmas => ({
  type: 2,
  flag: 'tenderIn',
  title: '预期采购方式',
  tenders: ['', '', ''],
  tenderOther: '',
  ...fields,
});

describe('ModalEnterProcedurePage, entry-procedure mode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('loads "approval_process", ticks the stored ids and saves them unchanged with the texts run together', async () => {
    const { page, backend, results } = await open(approval({ approvalProcessId: '1,3' }), STEPS);
    expect(backend.to(DICT)[0].fields.parameterCode).toBe('approval_process');
    expect(page.approvalProcessList.map((r) => r.value)).toEqual([true, false, true]);
    expect(page.querySelector('.procedure-hint')?.textContent).toBe('请勾选下列选项，此为多选');
    expect([...page.querySelectorAll('ion-checkbox')].map((c) => (c as HTMLIonCheckboxElement).checked)).toEqual([true, false, true]);
    page.dismissOne();
    expect(results).toEqual([{ idStr: '1,3', textStr: '科室申请院长办公会', approvalProcessOther: '' }]);
  });

  it('nothing ticked gives empty ids and texts; a tick changes the result', async () => {
    const { page, results } = await open(approval(), STEPS);
    page.dismissOne();
    const box = page.querySelectorAll('ion-checkbox')[1];
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    page.dismissOne();
    expect(results).toEqual([
      { idStr: '', textStr: '', approvalProcessOther: '' },
      { idStr: '2', textStr: '设备委员会论证', approvalProcessOther: '' },
    ]);
  });

  it('an earlier free text chooses "其他" when the reply comes, and saving returns it without ids', async () => {
    const { page, results } = await open(approval({ approvalProcessId: '1', approvalProcessOther: '直接报院长' }), STEPS);
    expect(page.approvalSelectedId).toBe('99');
    const input = page.querySelector('ion-input') as HTMLIonInputElement;
    expect(input.placeholder).toBe('请填写其他进院程序');
    expect(input.value).toBe('直接报院长');
    input.value = '院长签字';
    input.dispatchEvent(new CustomEvent('ionInput'));
    page.dismissOne();
    expect(results).toEqual([{ idStr: '', textStr: '', approvalProcessOther: '院长签字' }]);
  });

  it('a failed reply stays on "1" even with an earlier free text', async () => {
    const { page } = await open(approval({ approvalProcessOther: '直接报院长' }), STEPS, 500);
    expect(page.approvalSelectedId).toBe('1');
    expect(page.approvalProcessList).toEqual([]);
  });

  it('switching sides keeps the ticks; only "保存" decides which side counts', async () => {
    const { page, results } = await open(approval({ approvalProcessId: '2' }), STEPS);
    page.approvalSelectedId = '99';
    await page.updateComplete;
    page.approvalSelectedId = '1';
    await page.updateComplete;
    page.dismissOne();
    expect(results).toEqual([{ idStr: '2', textStr: '设备委员会论证', approvalProcessOther: '' }]);
  });
});

describe('ModalEnterProcedurePage, purchase-method mode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('loads "tender", fills the amounts by row and returns every row, an emptied one as empty text', async () => {
    const { page, backend, results } = await open(tender({ tenders: ['500', 100, '10'] }), TENDERS);
    expect(backend.to(DICT)[0].fields.parameterCode).toBe('tender');
    const inputs = [...page.querySelectorAll<HTMLInputElement>('input.tender-amount')];
    expect(inputs.map((i) => i.value)).toEqual(['500', '100', '10']);
    expect([...page.querySelectorAll('.tender-label')].map((l) => l.textContent)).toEqual(['万以上院外招标 ; ', '万以内院内招标 ; ', '万以内不需招标 ; ']);
    inputs[1].value = '';
    inputs[1].dispatchEvent(new Event('input'));
    page.dismissTwo();
    expect(results).toEqual([{ tenders: ['500', '', '10'], tenderOther: '' }]);
  });

  it.each([
    ['abc', ''],
    ['12万', '12'],
    [' 3.5 ', '3.5'],
    ['1.2.3', '1.23'],
  ])('an amount typed as %j is taken as %j', async (typed, taken) => {
    const { page, results } = await open(tender({ tenders: ['', '', ''] }), TENDERS);
    const input = page.querySelector<HTMLInputElement>('input.tender-amount')!;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe(taken);
    page.dismissTwo();
    expect(results).toEqual([{ tenders: [taken, '', ''], tenderOther: '' }]);
  });

  it.each([
    ['a good reply', 200],
    ['a failed reply', 500],
  ])('an earlier free text starts on "其他" after %s', async (_what, code) => {
    const { page, results } = await open(tender({ tenders: ['1', '2', '3'], tenderOther: '单一来源采购' }), TENDERS, code);
    expect(page.TenderSelectedId).toBe('99');
    expect((page.querySelector('ion-input') as HTMLIonInputElement).value).toBe('单一来源采购');
    page.dismissTwo();
    expect(results).toEqual([{ tenders: [], tenderOther: '单一来源采购' }]);
  });

  it('a save before the reply returns an empty list', async () => {
    const { page, results } = await open(tender(), TENDERS, 500);
    page.dismissTwo();
    expect(results).toEqual([{ tenders: [], tenderOther: '' }]);
  });
});

describe('ModalEnterProcedurePage "关闭"', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    ['entry-procedure', approval({ approvalProcessId: '1' }), STEPS],
    ['purchase-method', tender({ tenders: ['1'] }), TENDERS],
  ])('%s mode closes with no result at all', async (_mode, params, data) => {
    const { page, results } = await open(params, data);
    (page.querySelector('.procedure-close') as HTMLElement).click();
    expect(results).toEqual([undefined]);
    expect(nav.dismiss).toHaveBeenCalledWith(page);
  });
});
