import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { NO_SALES_TEXT, type DistributionDetailPage } from './distribution-detail-page';
import './distribution-detail-page';

const SALES = '/distributionInstitution/querySaleByInsId';
const DELETE = '/distributionInstitution/deleteDistributionSale';

const institution = () => ({
  id: 5,
  distributionInstitutionName: '广州康达医疗器械有限公司',
  distributionInstitutionCode: 'FX1005',
  isSign: 1,
  parameterValue: '50-200人',
  provinceName: '广东省',
  cityName: '广州市',
  address: '广州市荔湾区健康路5号',
  distributionInstitutionIntroduction: '专注医疗设备分销',
});
const contacts = () => [
  { id: 11, distributionInstitutionId: 5, distriSaleName: '陈明', distriSalePhone: '13800000001' },
  { id: '12', distributionInstitutionId: 5, distriSaleName: '林芳', distriSalePhone: '13800000002' },
];

describe('DistributionDetailPage', () => {
  let page: DistributionDetailPage;

  afterEach(() => {
    vi.restoreAllMocks();
    page?.remove();
  });

  async function open(item: Record<string, unknown> = institution(), salesReply: unknown = { code: 200, status: 200, data: contacts() }) {
    const backend = fakeBackend({ [SALES]: () => salesReply, [DELETE]: () => ({ code: 200, status: 200 }) });
    const notices = recordNotices();
    page = await mount<DistributionDetailPage>('page-distribution-detail', { item });
    await settle();
    await page.updateComplete;
    return { backend, ...notices };
  }

  const showSales = async () => {
    page.disSegment = 'sales';
    await page.updateComplete;
  };
  // The framework patches textContent of some of its elements; read the text nodes themselves.
  const textOf = (el: Element) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let text = '';
    while (walker.nextNode()) text += walker.currentNode.nodeValue;
    return text;
  };
  const saleNames = () => [...page.querySelectorAll('.sale-name')].map(textOf);
  const footerText = () => textOf(page.querySelector('.footer-button')!).replace(/^[ \n]+|[ \n]+$/g, '');

  it('shows the seven detail rows of the record, the state bare, and loads its contacts', async () => {
    const { backend } = await open();
    expect(backend.to(SALES).map((r) => r.fields.distributionInsId)).toEqual(['5']);
    expect(page.querySelector('ion-title')!.textContent).toBe('广州康达医疗器械有限公司');
    const rows = [...page.querySelectorAll('.detail-row')].map((r) => [r.querySelector('.detail-caption')!.textContent, r.querySelector('.detail-value')!.textContent]);
    expect(rows).toEqual([
      ['机构名称', '广州康达医疗器械有限公司'],
      ['机构编码', 'FX1005'],
      ['状态', '1'],
      ['规模', '50-200人'],
      ['省市', '广东省'],
      ['地址', '广州市荔湾区健康路5号'],
      ['简介', '专注医疗设备分销'],
    ]);
    expect(footerText()).toBe('\u00a0\u00a0编辑机构详情');
  });

  it('the footer follows the segment', async () => {
    await open();
    await showSales();
    expect(saleNames()).toEqual(['陈明', '林芳']);
    expect(footerText()).toBe('\u00a0\u00a0新增机构销售');
  });

  it.each([
    ['an empty list', { code: 200, status: 200, data: [] }],
    ['a reply without data', { code: 200, status: 200 }],
    ['a reply of the wrong type', { data: 'nonsense' }],
  ])('%s shows the empty text', async (_what, reply) => {
    await open(institution(), reply);
    await showSales();
    expect(page.querySelector('.empty-text')!.textContent).toBe(NO_SALES_TEXT);
  });

  it('edits the institution with the very record and no callback', async () => {
    const item = institution();
    await open(item);
    const navigation = recordNavigation();
    page.querySelector<HTMLElement>('.footer-button')!.click();
    await settle();
    expect(navigation.pushed).toEqual([{ name: 'DistributionFormPage', params: { item } }]);
    expect((navigation.pushed[0].params as { item: unknown }).item).toBe(item);
  });

  it('values the form wrote into the record show when the page shows again', async () => {
    const item = institution();
    await open(item);
    item.distributionInstitutionName = '新名称';
    item.address = '新地址';
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await page.updateComplete;
    expect(page.querySelector('ion-title')!.textContent).toBe('新名称');
    expect(page.textContent).toContain('新地址');
  });

  it('adds and edits contacts with the reload callback, which empties the list and loads it again', async () => {
    const item = institution();
    const { backend } = await open(item);
    await showSales();
    const navigation = recordNavigation();
    page.querySelector<HTMLElement>('.footer-button')!.click();
    const close = vi.fn();
    page.updateDisSale(page.distributionSaleList[1], { close });
    await settle();
    expect(close).toHaveBeenCalled();
    const [addPush, editPush] = navigation.pushed as Array<{ name: string; params: Record<string, any> }>;
    expect(addPush.name).toBe('DistributionSaleFormPage');
    expect(addPush.params.item).toBe(item);
    expect(addPush.params.disSale).toBeUndefined();
    expect(editPush.params.disSale).toBe(page.distributionSaleList[1]);
    expect(editPush.params.callback).toBe(addPush.params.callback);

    let fulfilled = false;
    void addPush.params.callback().then(() => (fulfilled = true));
    expect(page.distributionSaleList).toEqual([]);
    await Promise.resolve();
    expect(fulfilled).toBe(true);
    await settle();
    expect(backend.to(SALES)).toHaveLength(2);
    expect(page.distributionSaleList).toHaveLength(2);
  });

  it('deletes a contact after "确定": sends its id, removes it and closes the row', async () => {
    const { backend, alerts } = await open();
    await showSales();
    const close = vi.fn();
    page.deleteDisSale(page.distributionSaleList[1], { close });
    await settle();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('删除销售?');
    expect(alerts[0].message).toBe('确定要删除林芳吗?');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    alerts[0].buttons[1].handler!();
    await settle();
    await page.updateComplete;
    expect(backend.to(DELETE).map((r) => r.fields.distributionSaleId)).toEqual(['12']);
    expect(saleNames()).toEqual(['陈明']);
    expect(close).toHaveBeenCalled();
  });

  /** Deletes the first contact through its question's "确定". */
  async function deleteFirstContact(alerts: Awaited<ReturnType<typeof open>>['alerts']): Promise<void> {
    page.deleteDisSale(page.distributionSaleList[0]);
    await settle();
    alerts[0].buttons[1].handler!();
    await settle();
    await page.updateComplete;
  }

  it('deleting the last contact brings the empty text back', async () => {
    const { alerts } = await open(institution(), { data: contacts().slice(0, 1) });
    await showSales();
    await deleteFirstContact(alerts);
    expect(page.querySelector('.empty-text')!.textContent).toBe(NO_SALES_TEXT);
  });

  it.each([
    ['"取消"', (b: { handler?: () => void }[]) => b[0].handler?.(), 0],
    ['a refused deletion', (b: { handler?: () => void }[]) => b[1].handler!(), 1],
  ])('%s leaves the list and the row as they were', async (_what, press, requests) => {
    const { backend, alerts } = await open();
    backend.handlers[DELETE] = () => ({ code: 400, status: 400, message: '分销销售不存在' });
    await showSales();
    const close = vi.fn();
    page.deleteDisSale(page.distributionSaleList[0], { close });
    await settle();
    press(alerts[0].buttons);
    await settle();
    expect(backend.to(DELETE)).toHaveLength(requests);
    expect(page.distributionSaleList).toHaveLength(2);
    expect(close).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
  });

  it.each([
    ['a contact that projects name', { code: 400, status: 400, message: '该分销销售已被营销项目选用，不能删除' }, ['该分销销售已被营销项目选用，不能删除']],
    ['a refusal without a reason', { code: 400, status: 400, message: ' ' }, []],
    ['a refused session (the login page comes up)', { code: 100, status: 100, message: '未登录' }, []],
  ])('a refused deletion of %s tells the reason the backend gave', async (_what, refusal, shown) => {
    const { backend, alerts, toasts } = await open();
    backend.handlers[DELETE] = () => refusal;
    await showSales();
    await deleteFirstContact(alerts);
    expect(toasts.map((t) => t.message)).toEqual(shown);
    expect(saleNames()).toEqual(['陈明', '林芳']);
  });
});
