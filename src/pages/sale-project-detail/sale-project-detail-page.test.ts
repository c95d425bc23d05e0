import { afterEach, describe, expect, it, vi } from 'vitest';

// jsdom cannot run the carousel; plain elements stand in for it so the slides can still be read.
vi.hoisted(() => {
  for (const tag of ['swiper-container', 'swiper-slide']) customElements.define(tag, class extends HTMLElement {});
});

import { appService } from '../../services/app.service';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { detailRows, sexText, type SaleProjectDetailPage } from './sale-project-detail-page';
import { purchaseSentence } from '../../services/project-records';
import './sale-project-detail-page';

const PROGRESS = '/marketingProject/queryDevelopProgress';
const DETAIL = '/marketingProject/queryProjectInfoDetail';
const MEMBERS = '/marketingProject/queryHospitalMember';
const DELETE = '/marketingProject/deleteHospitalMember';

const ITEM = { id: 5, hospitalName: '广州市中医院' };
const MODEL = {
  id: 5,
  projectLevel: 'A级',
  projectCode: 'YX1',
  institutionName: '广州市中医院(新)',
  prePurchaseAmount: '120',
  buyNumber: 3,
  projectTime: Date.UTC(2025, 2, 3, 4),
  hosptialMemberNumber: 2,
  approvalProcess: { expectedTime: Date.UTC(2025, 9, 1, 4), approvalProcess: '科室申请，院长办公会', approvalProcessOther: '', settlement: '全款', tenderOut: 100, tenderIn: 50, tenderNo: 10, tenderOther: '' },
};
const MEMBER_LIST = [
  { id: 11, memberName: '王建国', memberSex: 1, memberTitle: '主任', attitude: '支持', attitudeId: 1, attitudeDesc: '不显示', memberIntroduction: '' },
  { id: 12, memberName: '李丽华', memberSex: '0', memberTitle: '护士长', attitude: '反对', attitudeId: '99', attitudeDesc: '更倾向进口品牌', memberIntroduction: '关注售后' },
  { id: 13, memberName: '周明', memberSex: 2, memberTitle: '医师', attitude: '中立', attitudeId: 2 },
];
const DAYS = [
  { date: '2025-06-02', progressContentList: [{ updateMan: '张三', developProgressPercent: '50%', developProgressContext: '方案论证', marketingMeasurePercent: '30%', marketingMeasureContext: '有一定机会', problem: '价格过高', planningWork: '约主任', unsolvedProblem: '预算' }] },
  { date: '2025-05-20', progressContentList: [] },
];

function server(overrides: Record<string, (f: any) => unknown> = {}) {
  let members = [...MEMBER_LIST];
  return fakeBackend({
    [PROGRESS]: () => ({ code: 200, data: { list: DAYS } }),
    [DETAIL]: () => ({ code: 200, data: { projectModel: MODEL } }),
    [MEMBERS]: () => ({ code: 200, data: { list: members } }),
    [DELETE]: (f) => {
      members = members.filter((m) => String(m.id) !== f.id);
      return { status: 200, code: 200 };
    },
    ...overrides,
  });
}

async function open(overrides: Record<string, (f: any) => unknown> = {}) {
  const backend = server(overrides);
  const notices = recordNotices();
  const page = await mount<SaleProjectDetailPage>('page-sale-project-detail', { item: ITEM });
  await settle();
  await page.updateComplete;
  return { page, backend, notices };
}

async function show(page: SaleProjectDetailPage, segment: 'progress' | 'details' | 'doctors') {
  page.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: segment } }));
  await page.updateComplete;
}

const rowValue = (rows: Array<[string, string]>, label: string) => rows.find(([l]) => l === label)?.[1];

describe('project detail rows', () => {
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [3, '3台'],
  ])('buyNumber %j shows %j', (buyNumber, shown) => {
    expect(rowValue(detailRows({ buyNumber }), '设备数量')).toBe(shown);
  });

  it('without approvalProcess the last four rows are empty and the amount shows "万元" alone', () => {
    const rows = detailRows({});
    expect(rows.slice(-4).map(([, v]) => v)).toEqual(['', '', '', '']);
    expect(rowValue(rows, '预估首次\n采购金额')).toBe('万元');
    expect(rows.map(([l]) => l)).toEqual([
      '项目等级', '项目编码', '医疗机构', '所属区域', '医疗机构等级', '医疗机构简介', '采购科室', '项目负责人', '设备数量',
      '预估首次\n采购金额', '分销机构', '分销机构销售', '立项时间', '预期正式\n进院时间', '进院审批', '结算方式', '预期采购方式',
    ]);
  });

  it.each([
    [{ tenderOut: 100, tenderIn: 50, tenderNo: 10 }, '100万以上院外招标, 50万以内院内招标, 10万以内不需招标。'],
    [{ tenderIn: '50', tenderOut: 0, tenderNo: '' }, '万以上院外招标, 50万以内院内招标, 万以内不需招标。'],
  ])('purchase sentence of %j', (amounts, sentence) => {
    expect(purchaseSentence(amounts)).toBe(sentence);
    expect(rowValue(detailRows({ approvalProcess: amounts }), '预期采购方式')).toBe(sentence);
  });

  it('tenderOther replaces the sentence; approvalProcessOther replaces the step text', () => {
    const rows = detailRows({ approvalProcess: { tenderOther: '单一来源采购', tenderOut: 100, approvalProcessOther: '院长直批', approvalProcess: '科室申请' } });
    expect(rowValue(rows, '预期采购方式')).toBe('单一来源采购');
    expect(rowValue(rows, '进院审批')).toBe('院长直批');
    expect(rowValue(detailRows({ approvalProcess: { approvalProcess: '科室申请' } }), '进院审批')).toBe('科室申请');
  });

  it.each([
    [0, '女'],
    ['0', '女'],
    [1, '男'],
    ['1', '男'],
    [2, ''],
    [undefined, ''],
  ])('memberSex %j shows %j', (sex, shown) => {
    expect(sexText(sex as never)).toBe(shown);
  });
});

describe('SaleProjectDetailPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('sends progress (with loading), detail and members for the row id, and builds the banner from the detail', async () => {
    const calls = vi.spyOn(appService, 'httpPost');
    const { page, backend } = await open();
    expect(calls.mock.calls.map(([path, params, , loading]) => [path, params, !!loading])).toEqual([
      [PROGRESS, { projectId: 5 }, true],
      [DETAIL, { projectId: 5 }, false],
      [MEMBERS, { projectId: 5 }, false],
    ]);
    expect(backend.sent.map((r) => r.fields.projectId)).toEqual(['5', '5', '5']);
    expect(page.slides).toEqual(['广州市中医院', '采购科室：神经内科，呼吸科', '预期首次采购金额：120万元']);
    expect([...page.querySelectorAll('swiper-slide')].map((s) => s.textContent?.trim())).toEqual(page.slides);
  });

  it('shows the timeline: a chip per day, a card per record with its five rows; an empty day shows its chip alone', async () => {
    const { page } = await open();
    expect([...page.querySelectorAll('.day-chip')].map((c) => c.textContent)).toEqual(['2025-06-02', '2025-05-20']);
    const cards = page.querySelectorAll('.progress-card');
    expect(cards).toHaveLength(1);
    expect([...cards[0].querySelectorAll('.progress-line')].map((l) => l.textContent)).toEqual([
      '开发进度50%——方案论证',
      '开发成功率30%——有一定机会',
      '存在问题价格过高',
      '下步计划约主任',
      '待解决问题预算',
    ]);
    expect(cards[0].querySelector('.author-badge')?.textContent).toBe('张三');
  });

  it('replies that fail their test change nothing: empty texts, no banner', async () => {
    const { page } = await open({ [PROGRESS]: () => ({ code: 500 }), [DETAIL]: () => ({ code: 500 }), [MEMBERS]: () => ({ code: 500 }) });
    expect(page.querySelector('.empty-text')?.textContent).toBe('~ 暂无进度记录 ~');
    expect(page.querySelector('swiper-container')).toBeNull();
    await show(page, 'doctors');
    expect(page.querySelector('.empty-text')?.textContent).toBe('~ 暂无医院小组成员 ~');
    expect(page.querySelector('.swipe-hint')).toBeNull();
  });

  it('lists the members with sex, the reason line for attitude 99 only, remarks, and the count from the detail', async () => {
    const { page } = await open();
    await show(page, 'doctors');
    expect(page.querySelector('ion-list-header')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('医院小组成员 共 2 人(左滑进行编辑/删除)');
    const rows = [...page.querySelectorAll('.doctor-row')];
    expect(rows.map((r) => [...r.querySelectorAll('.doctor-cells span')].map((s) => s.textContent))).toEqual([
      ['王建国', '男', '主任', '支持'],
      ['李丽华', '女', '护士长', '反对'],
      ['周明', '', '医师', '中立'],
    ]);
    expect(rows.map((r) => [...r.querySelectorAll('.doctor-line')].map((l) => l.textContent))).toEqual([[], ['原因更倾向进口品牌', '备注关注售后'], []]);
  });

  it('a count of 0 with a list shows the heading and the hint without the count', async () => {
    const { page } = await open({ [DETAIL]: () => ({ code: 200, data: { projectModel: { ...MODEL, hosptialMemberNumber: 0 } } }) });
    await show(page, 'doctors');
    expect(page.querySelector('ion-list-header')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('医院小组成员(左滑进行编辑/删除)');
  });

  it('deletes a member after "确定": the list reloads, the count stays until the detail reloads', async () => {
    const { page, backend, notices } = await open();
    await show(page, 'doctors');
    const sliding = page.querySelectorAll('ion-item-sliding')[1] as HTMLIonItemSlidingElement;
    const close = vi.fn(async () => true);
    Object.assign(sliding, { close });
    sliding.querySelector<HTMLElement>('.doctor-delete')!.click();
    await settle();
    expect(notices.alerts[0]).toMatchObject({ header: '删除医院小组成员', message: '确定要删除李丽华吗?' });
    expect(notices.alerts[0].buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    notices.alerts[0].buttons[0].handler!();
    expect(close).toHaveBeenCalledTimes(1);
    expect(backend.to(DELETE)).toEqual([]);

    notices.alerts[0].buttons[1].handler!();
    await settle();
    await page.updateComplete;
    expect(backend.to(DELETE).map((r) => r.fields.id)).toEqual(['12']);
    expect(page.querySelectorAll('.doctor-row')).toHaveLength(2);
    expect(close).toHaveBeenCalledTimes(2);
    expect(page.querySelector('ion-list-header')?.textContent).toContain('共 2 人');

    await page.getDataProjectInfoDetail();
    await settle();
    expect(backend.to(DETAIL)).toHaveLength(2);
  });

  it('a refused deletion leaves the list and the row as they are', async () => {
    const { page, backend, notices } = await open({ [DELETE]: () => ({ status: 403, code: 403 }) });
    await show(page, 'doctors');
    const sliding = page.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
    const close = vi.fn(async () => true);
    Object.assign(sliding, { close });
    sliding.querySelector<HTMLElement>('.doctor-delete')!.click();
    await settle();
    notices.alerts[0].buttons[1].handler!();
    await settle();
    expect(backend.to(MEMBERS)).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused reply', { code: 500 }],
    ['a reply without the record', { code: 200, data: {} }],
  ])('"编辑资料" is disabled and opens nothing until a detail record has come (%s), then opens the record', async (_, refused) => {
    let reply: unknown = refused;
    const { page } = await open({ [DETAIL]: () => reply });
    const navigation = recordNavigation();
    await show(page, 'details');
    const footer = () => page.querySelector<HTMLIonButtonElement>('.footer-action')!;
    expect(footer().disabled).toBe(true);
    footer().click();
    expect(navigation.pushed).toEqual([]);

    reply = { code: 200, data: { projectModel: MODEL } };
    page.queryProjectInfoDetail();
    await settle();
    await page.updateComplete;
    expect(footer().disabled).toBe(false);
    footer().click();
    expect(navigation.pushed.map((p) => [p.name, (p.params as Record<string, unknown>).editProjectObj])).toEqual([['SaleProjectFormPage', MODEL]]);
  });

  it('the footer button follows the segment and opens its form with the reload callback', async () => {
    const { page, backend } = await open();
    const navigation = recordNavigation();
    const footer = () => page.querySelector<HTMLElement>('.footer-action')!;
    const label = () => footer().textContent!.replace(/^[ \n]+|[ \n]+$/g, '');
    expect(label()).toBe('\u00a0\u00a0新增进度');
    footer().click();
    await show(page, 'details');
    expect(label()).toBe('\u00a0\u00a0编辑资料');
    footer().click();
    await show(page, 'doctors');
    expect(label()).toBe('\u00a0\u00a0新增医院小组成员');
    footer().click();
    page.querySelector<HTMLElement>('.doctor-edit')!.click();

    expect(navigation.pushed.map((p) => p.name)).toEqual(['AddProgressFormPage', 'SaleProjectFormPage', 'DoctorMemberFormPage', 'DoctorMemberFormPage']);
    const [progress, project, add, edit] = navigation.pushed.map((p) => p.params as Record<string, any>);
    expect(progress.projectId).toBe(5);
    expect(project).toMatchObject({ type: 2, editProjectObj: MODEL });
    expect(add).toMatchObject({ model: 'add', projectId: 5 });
    expect(edit).toMatchObject({ model: 'edit', doctor: MEMBER_LIST[0] });

    await progress.callback();
    await project.callback();
    await add.callback();
    await settle();
    expect([backend.to(PROGRESS).length, backend.to(DETAIL).length, backend.to(MEMBERS).length]).toEqual([2, 2, 2]);
    // The first slide keeps the name the page was opened with, even after the project was renamed.
    expect(page.slides[0]).toBe('广州市中医院');
  });
});
