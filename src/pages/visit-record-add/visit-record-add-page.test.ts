import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { nativeService, type UserLocation } from '../../services/native.service';
import { mapService, type MapView } from '../../platform/map';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { afterPaint } from '../../lib/paint';
import type { VisitRecordAddPage } from './visit-record-add-page';
import './visit-record-add-page';

const ADD = '/saleVisitRecordController/addSaleVisitRecord';
const NO_POSITION = '缺少定位权限，请在手机设置中开启';
const HERE: UserLocation = { lng: 113.350912, lat: 23.119495, address: '天河软件大厦' };

function fakeMap(options: { complete?: boolean } = {}) {
  const view = {
    whenComplete: vi.fn((handler: () => void) => (options.complete === false ? undefined : handler())),
    loadControls: vi.fn(async () => ({ toolbar: { kind: 'toolbar' }, scale: { kind: 'scale' } })),
    addControl: vi.fn(),
    clearOverlays: vi.fn(),
    addMarker: vi.fn(),
    openInfoWindow: vi.fn(),
    fitOverlays: vi.fn(),
    whenFailed: vi.fn(),
    destroy: vi.fn(),
  };
  vi.spyOn(mapService, 'whenSized').mockResolvedValue();
  const create = vi.spyOn(mapService, 'createMap').mockReturnValue(view as unknown as MapView);
  return { view, create };
}

/** A position request the test answers when it likes. */
function pendingLocation() {
  let answer!: (l: UserLocation) => void;
  let refuse!: (e: unknown) => void;
  const spy = vi.spyOn(nativeService, 'getUserLocation').mockImplementation(
    () =>
      new Promise<UserLocation>((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      }),
  );
  return { spy, answer: (l: UserLocation) => answer(l), refuse: (e: unknown) => refuse(e) };
}

describe('VisitRecordAddPage', () => {
  let page: VisitRecordAddPage;
  let notices: ReturnType<typeof recordNotices>;
  let navigation: ReturnType<typeof recordNavigation>;

  beforeEach(() => {
    notices = recordNotices();
    navigation = recordNavigation();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    page?.remove();
    vi.restoreAllMocks();
  });

  async function open(params: Record<string, unknown> = {}) {
    page = await mount<VisitRecordAddPage>('page-visit-record-add', params);
    await settle();
    // The map starts after the page's first frame.
    await afterPaint();
    await settle();
    await page.updateComplete;
  }

  async function chooseHospital(result: { id: string; name: string }) {
    vi.spyOn(nav, 'presentModal').mockResolvedValue({ data: result, role: undefined });
    await page.selectHospVisit();
    await page.updateComplete;
  }

  async function typeContent(text: string) {
    const field = page.querySelector('ion-textarea')!;
    (field as unknown as { value: string }).value = text;
    field.dispatchEvent(new CustomEvent('ionInput'));
    await page.updateComplete;
  }

  it('starts the map at its centre, adds the toolbar only, and positions once the map is complete', async () => {
    const { view, create } = fakeMap();
    const location = pendingLocation();
    await open();
    expect(create.mock.calls[0][1]).toEqual({ center: [113.23, 23.16], zoom: 16 });
    expect(view.loadControls).toHaveBeenCalled();
    expect(view.addControl.mock.calls).toEqual([[{ kind: 'toolbar' }]]);
    expect(location.spy).toHaveBeenCalledTimes(1);
  });

  it('asks for no position before the map is complete', async () => {
    fakeMap({ complete: false });
    const location = pendingLocation();
    await open();
    expect(location.spy).not.toHaveBeenCalled();
  });

  it('a map that cannot start shows its alert and takes no position', async () => {
    vi.spyOn(mapService, 'whenSized').mockResolvedValue();
    vi.spyOn(mapService, 'createMap').mockImplementation(() => {
      throw new Error('no map');
    });
    const location = pendingLocation();
    await open();
    expect(notices.alerts.map((a) => [a.header, a.message])).toEqual([['提示', '地图加载失败,请检查网络或稍后再试.']]);
    expect(location.spy).not.toHaveBeenCalled();
  });

  it('shows the position: marker, the address as text in the info window above it, the view fitted', async () => {
    const { view } = fakeMap();
    const location = pendingLocation();
    await open();
    const address = '<img src=x onerror="alert(1)">天河路';
    location.answer({ ...HERE, address });
    await settle();
    expect(view.clearOverlays).toHaveBeenCalled();
    expect(view.addMarker).toHaveBeenCalledWith([HERE.lng, HERE.lat]);
    const [content, at, offset] = view.openInfoWindow.mock.calls[0];
    expect([at, offset]).toEqual([[HERE.lng, HERE.lat], [0, -35]]);
    expect((content as HTMLElement).textContent).toBe(address);
    expect((content as HTMLElement).children).toHaveLength(0);
    expect(view.fitOverlays).toHaveBeenCalled();
    expect(page.visitRecordObj).toMatchObject({ address, longitude: HERE.lng, latitude: HERE.lat });
  });

  it('a position without an address (no geocoder gave one) shows and saves the position as text', async () => {
    const { view } = fakeMap();
    const location = pendingLocation();
    const backend = fakeBackend({ [ADD]: () => ({ status: 200 }) });
    await open({ callback: async () => undefined });
    location.answer({ ...HERE, address: '' });
    await settle();
    expect(view.addMarker).toHaveBeenCalledWith([HERE.lng, HERE.lat]);
    expect((view.openInfoWindow.mock.calls[0][0] as HTMLElement).textContent).toBe('113.350912,23.119495');
    await chooseHospital({ id: '12', name: '广州市中医院' });
    await typeContent('拜访');
    page.submitVisitObj();
    await settle();
    expect(notices.alerts).toEqual([]);
    expect(backend.to(ADD).map((r) => r.fields)).toEqual([
      { hospitalId: '12', hospitalName: '广州市中医院', content: '拜访', address: '113.350912,23.119495', longitude: HERE.lng, latitude: HERE.lat },
    ]);
  });

  it('save with no hospital and an untouched empty text marks only the hospital row and sends nothing', async () => {
    fakeMap();
    pendingLocation();
    const backend = fakeBackend();
    await open();
    page.submitVisitObj();
    await page.updateComplete;
    expect(page.querySelector('.visit-hosp')!.classList.contains('row-invalid')).toBe(true);
    expect(page.querySelector('.visit-content')!.classList.contains('row-invalid')).toBe(false);
    expect(page.querySelector('.hosp-hint')?.textContent).toBe('点击选择(必填) ');
    expect([backend.sent, notices.alerts]).toEqual([[], []]);
  });

  it('save with a hospital and an empty text does nothing visible', async () => {
    fakeMap();
    pendingLocation();
    const backend = fakeBackend();
    await open();
    await chooseHospital({ id: '12', name: '广州市中医院' });
    page.submitVisitObj();
    await page.updateComplete;
    expect(page.querySelector('.visit-hosp')!.classList.contains('row-invalid')).toBe(false);
    expect([backend.sent, notices.alerts]).toEqual([[], []]);
  });

  it('a touched and left empty text is marked', async () => {
    fakeMap();
    pendingLocation();
    await open();
    page.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionBlur'));
    await page.updateComplete;
    expect(page.querySelector('.visit-content')!.classList.contains('row-invalid')).toBe(true);
  });

  it('save before the position arrived alerts; after it arrived it saves, calls back and then leaves', async () => {
    fakeMap();
    const location = pendingLocation();
    const backend = fakeBackend({ [ADD]: () => ({ status: 200 }) });
    let finishReload!: () => void;
    const callback = vi.fn(() => new Promise<void>((r) => (finishReload = r)));
    await open({ callback });
    await chooseHospital({ id: '12', name: '广州市中医院' });
    await typeContent('介绍新品');
    page.submitVisitObj();
    await settle();
    expect(notices.alerts.map((a) => a.message)).toEqual([NO_POSITION]);
    expect(backend.sent).toEqual([]);

    location.answer(HERE);
    await settle();
    page.submitVisitObj();
    await settle();
    expect(backend.to(ADD).map((r) => r.fields)).toEqual([
      { hospitalId: '12', hospitalName: '广州市中医院', content: '介绍新品', address: HERE.address, longitude: HERE.lng, latitude: HERE.lat },
    ]);
    expect(backend.to(ADD)[0].url).toMatch(/\?userName=.*&token=/);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(navigation.removed).toEqual([]);
    finishReload();
    await settle();
    expect(navigation.removed).toEqual([page]);
  });

  it('a save reply other than 200 keeps the screen and its data', async () => {
    fakeMap();
    const location = pendingLocation();
    fakeBackend({ [ADD]: () => ({ status: 400, message: '内容不能为空' }) });
    const callback = vi.fn(async () => undefined);
    await open({ callback });
    location.answer(HERE);
    await chooseHospital({ id: '12', name: '广州市中医院' });
    await typeContent('介绍新品');
    page.submitVisitObj();
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(navigation.removed).toEqual([]);
    expect(page.visitForm.value.content).toBe('介绍新品');
  });

  it('opens the picker for the user’s hospitals with selectedId 1; a cancelled picker keeps the choice', async () => {
    fakeMap();
    pendingLocation();
    await open();
    await chooseHospital({ id: '12', name: '广州市中医院' });
    const modal = vi.mocked(nav.presentModal);
    expect(modal.mock.calls[0]).toEqual(['SelectListContentPage', { selectParmas: { type: 1, flag: 'selectHospVisit', title: '选择医疗机构', selectedId: 1 } }, { label: '选择医疗机构' }]);
    await chooseHospital({ id: '', name: '' });
    expect(page.visitRecordObj).toMatchObject({ hospitalId: '12', hospitalName: '广州市中医院' });
    expect(page.querySelector('.hosp-value')?.textContent).toBe('广州市中医院');
  });

  it('takes no 201st character; the counter stops at 200; a longer value fails validation', async () => {
    fakeMap();
    pendingLocation();
    await open();
    expect(page.querySelector('.visit-counter')?.textContent).toBe('0/200');
    // The field's own limit would count an emoji as two characters: the page counts them itself.
    expect(page.querySelector('ion-textarea')!.hasAttribute('maxlength')).toBe(false);
    await typeContent('今天拜访😀设备科');
    expect(page.querySelector('.visit-counter')?.textContent).toBe('8/200');
    await typeContent('😀'.repeat(201));
    expect(page.visitForm.value.content).toBe('😀'.repeat(200));
    expect(page.querySelector('.visit-counter')?.textContent).toBe('200/200');
    expect(page.visitForm.valid).toBe(true);
    await typeContent('访'.repeat(201));
    expect(page.visitForm.value.content).toHaveLength(200);
    expect(page.querySelector('.visit-counter')?.textContent).toBe('200/200');
    expect(page.visitForm.valid).toBe(true);
    page.visitForm.controls.content.setValue('访'.repeat(201));
    expect(page.visitForm.valid).toBe(false);
  });

  it('a failed position leaves the record without one', async () => {
    const { view } = fakeMap();
    const location = pendingLocation();
    await open();
    location.refuse('获取位置失败');
    await settle();
    expect(view.addMarker).not.toHaveBeenCalled();
    expect(page.visitRecordObj.address).toBeUndefined();
  });
});
