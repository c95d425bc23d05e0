import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import type { AddProgressFormPage } from './add-progress-form-page';
import './add-progress-form-page';

const SAVE = '/marketingProject/insertDevelopProgress';

async function open(params: Record<string, unknown>, saveStatus = 200) {
  const backend = fakeBackend({ [SAVE]: () => ({ code: saveStatus, status: saveStatus }) });
  recordNotices();
  const navigation = recordNavigation();
  const page = await mount<AddProgressFormPage>('page-add-progress-form', params);
  return { page, backend, navigation };
}

/** The picker answers these results in turn. */
function picker(...results: Array<{ id: string; name: string } | undefined>) {
  const spy = vi.spyOn(nav, 'presentModal');
  for (const data of results) spy.mockResolvedValueOnce({ data });
  return spy;
}

async function type(page: AddProgressFormPage, row: string, value: string) {
  const area = page.querySelector(`[data-row="${row}"] ion-textarea`) as HTMLIonTextareaElement;
  area.value = value;
  area.dispatchEvent(new CustomEvent('ionInput'));
  await page.updateComplete;
}

const marked = (page: HTMLElement) => [...page.querySelectorAll('ion-item.row-invalid')].map((i) => i.getAttribute('data-row'));

async function chooseAll(page: AddProgressFormPage, problem = { id: '2', name: '竞品优势明显 ' }) {
  picker({ id: '3', name: '50% 方案论证' }, { id: '4', name: '70% 把握较大' }, problem);
  await page.selectItem('developProgress');
  await page.selectItem('marketingMeasure');
  await page.selectItem('problem');
  await page.updateComplete;
}

describe('AddProgressFormPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('from the detail: no project row; the save sends the record with the detail\'s project, reloads and closes', async () => {
    const callback = vi.fn(() => Promise.resolve());
    const { page, backend, navigation } = await open({ projectId: 7, callback });
    expect(page.querySelector('[data-row="project"]')).toBeNull();
    const modal = picker({ id: '3', name: '50% 方案论证' }, { id: '4', name: '70% 把握较大' }, { id: '2', name: '竞品优势明显 ' });
    await page.selectItem('developProgress');
    await page.selectItem('marketingMeasure');
    await page.selectItem('problem');
    expect(modal.mock.calls.map((c) => c[1])).toEqual([
      { selectParmas: { type: 1, flag: 'deployProgress', title: '', selectedId: '' } },
      { selectParmas: { type: 1, flag: 'marketingMeasure', title: '', selectedId: '' } },
      { selectParmas: { type: 1, flag: 'problem', title: '', selectedId: '' } },
    ]);
    // Blanks alone hold nothing: the row is marked and nothing is sent.
    await type(page, 'planningWork', '   ');
    await type(page, 'unsolvedProblem', '预算');
    page.addSaleProject();
    await settle();
    expect(backend.to(SAVE)).toEqual([]);
    expect(marked(page)).toEqual(['planningWork']);
    await type(page, 'planningWork', ' 复测 ');
    page.addSaleProject();
    await settle();
    expect(backend.to(SAVE)[0].fields).toEqual({
      projectId: 7,
      developProgressId: '3',
      developProgressName: '50% 方案论证',
      marketingMeasureId: '4',
      marketingMeasureName: '70% 把握较大',
      problemId: '2',
      problemName: '竞品优势明显 ',
      planningWork: ' 复测 ',
      unsolvedProblem: '预算',
    });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(navigation.removed).toEqual([page]);
  });

  it('from the list: the project row must be filled; cancelling its picker keeps the project chosen before', async () => {
    const { page, backend, navigation } = await open({ callback: '' });
    await chooseAll(page);
    await type(page, 'planningWork', 'a');
    await type(page, 'unsolvedProblem', 'b');
    page.addSaleProject();
    await page.updateComplete;
    expect(marked(page)).toEqual(['project']);
    expect(backend.sent).toEqual([]);
    const modal = picker({ id: '12', name: '广州市中医院' }, { id: '', name: '' });
    await page.selectSaleProject();
    await page.selectSaleProject();
    expect(modal.mock.calls.at(-1)![1]).toEqual({ selectParmas: { type: 1, flag: 'selectSaleProject', title: '选择营销项目', selectedId: '12' } });
    expect(page.saleProjectName).toBe('广州市中医院');
    page.addSaleProject();
    await settle();
    expect(backend.to(SAVE)[0].fields.projectId).toBe('12');
    // No callback: closes at once.
    expect(navigation.removed).toEqual([page]);
  });

  it.each([
    ['the texts are empty', { planningWork: '', unsolvedProblem: 'b', skip: '' }, ['planningWork']],
    ['a dictionary row is empty', { planningWork: 'a', unsolvedProblem: 'b', skip: 'marketingMeasure' }, ['marketingMeasure']],
  ])('stops without a message when %s', async (_what, values, rows) => {
    const { page, backend } = await open({ projectId: 7, callback: () => Promise.resolve() });
    const { alerts, toasts } = recordNotices();
    if (values.skip) {
      picker({ id: '3', name: '50% 方案论证' }, { id: '2', name: '竞品优势明显 ' });
      await page.selectItem('developProgress');
      await page.selectItem('problem');
    } else {
      await chooseAll(page);
    }
    if (values.planningWork) await type(page, 'planningWork', values.planningWork);
    await type(page, 'unsolvedProblem', values.unsolvedProblem);
    page.addSaleProject();
    await page.updateComplete;
    expect(marked(page)).toEqual(rows);
    expect(backend.sent).toEqual([]);
    expect([alerts, toasts]).toEqual([[], []]);
  });

  it('cancelling the "开发进度" picker empties the row again, and the save then stops with it marked', async () => {
    const { page, backend } = await open({ projectId: 7, callback: () => Promise.resolve() });
    await chooseAll(page);
    await type(page, 'planningWork', 'a');
    await type(page, 'unsolvedProblem', 'b');
    const modal = picker({ id: '', name: '' });
    await page.selectItem('developProgress');
    expect(modal.mock.calls.at(-1)![1]).toMatchObject({ selectParmas: { selectedId: '3' } });
    await page.updateComplete;
    expect(page.querySelector('[data-row="developProgress"]')?.textContent).toContain('点击选择(必填)');
    page.addSaleProject();
    await page.updateComplete;
    expect(marked(page)).toEqual(['developProgress']);
    expect(backend.sent).toEqual([]);
  });

  it('problem 99 asks for "其他存在问题"; its text stays and is sent after another problem is chosen', async () => {
    const { page, backend } = await open({ projectId: 7, callback: () => Promise.resolve() });
    await chooseAll(page, { id: '99', name: '其他 ' });
    await type(page, 'planningWork', 'a');
    await type(page, 'unsolvedProblem', 'b');
    const other = page.querySelector('[data-row="otherProblem"] ion-textarea') as HTMLIonTextareaElement;
    expect(other.placeholder).toBe('请填写其他存在问题');
    page.addSaleProject();
    await page.updateComplete;
    expect(marked(page)).toEqual(['otherProblem']);
    expect(backend.sent).toEqual([]);
    // A description of blanks alone is still missing.
    await type(page, 'otherProblem', '  ');
    page.addSaleProject();
    await settle();
    expect(marked(page)).toEqual(['otherProblem']);
    expect(backend.sent).toEqual([]);
    await type(page, 'otherProblem', '需同级医院案例');
    picker({ id: '1', name: '价格过高 ' });
    await page.selectItem('problem');
    await page.updateComplete;
    expect(page.querySelector('[data-row="otherProblem"]')).toBeNull();
    page.addSaleProject();
    await settle();
    expect(backend.to(SAVE)[0].fields).toMatchObject({ problemId: '1', otherProblem: '需同级医院案例' });
  });

  it('a refused save keeps the form open with everything; "取消" closes without saving', async () => {
    const { page, backend, navigation } = await open({ projectId: 7, callback: () => Promise.resolve() }, 400);
    await chooseAll(page);
    await type(page, 'planningWork', 'a');
    await type(page, 'unsolvedProblem', 'b');
    page.addSaleProject();
    await settle();
    expect(backend.to(SAVE)).toHaveLength(1);
    expect(navigation.removed).toEqual([]);
    expect(page.addProgressObj).toMatchObject({ developProgressName: '50% 方案论证', planningWork: 'a', unsolvedProblem: 'b' });
    (page.querySelector('.progress-cancel') as HTMLElement).click();
    expect(navigation.popped).toEqual([page]);
    expect(backend.to(SAVE)).toHaveLength(1);
  });
});
