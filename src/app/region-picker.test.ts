import { afterEach, describe, expect, it, vi } from 'vitest';
import { modalController } from '@ionic/core/components';
import { mount, settle } from '../test/fakes';
import { choiceValue, linkChoice, regionText, type RegionPicker, type RegionPickerSheet } from './region-picker';
import type { RegionColumn } from '../services/city-data.provider';

const COLUMNS: RegionColumn[] = [
  { options: [{ text: '北京市', value: '11' }, { text: '广东省', value: '44' }] },
  {
    options: [
      { text: '北京市', value: '11_1101', parentVal: '11' },
      { text: '广州市', value: '44_4401', parentVal: '44' },
      { text: '深圳市', value: '44_4403', parentVal: '44' },
    ],
  },
  {
    options: [
      { text: '东城区', value: 'c110101', parentVal: '11_1101' },
      { text: '越秀区', value: 'c440104', parentVal: '44_4401' },
      { text: '天河区', value: 'c440106', parentVal: '44_4401' },
      { text: '南山区', value: 'c440305', parentVal: '44_4403' },
    ],
  },
];

const optionTexts = (column: Element) => [...column.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent?.trim());

// jsdom has no IntersectionObserver; the picker columns only use it to follow scrolling.
vi.stubGlobal(
  'IntersectionObserver',
  class {
    observe() {}
    unobserve() {}
    disconnect() {}
  },
);

describe('region picker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    [['44', '44_4401', 'c440106'], ['44', '44_4401', 'c440106']],
    [['44', '44_4403', 'c440106'], ['44', '44_4403', 'c440305']],
    [['44', '11_1101', 'c110101'], ['44', '44_4401', 'c440104']],
    [[], ['11', '11_1101', 'c110101']],
  ])('links %j to %j', (wanted, chosen) => {
    expect(linkChoice(COLUMNS, wanted as never)).toEqual(chosen);
  });

  it('the value joins the chosen options; no county gives "c" alone', () => {
    expect(choiceValue(['44', '44_4401', 'c440106'])).toBe('44 44_4401 c440106');
    expect(choiceValue(['44', '44_4401', ''])).toBe('44 44_4401 c');
    expect(choiceValue(['', '', ''])).toBe('');
  });

  it('shows the stored region as texts, and the placeholder while empty', async () => {
    const picker = await mount<RegionPicker>('region-picker', { columns: COLUMNS, value: '44 44_4401 c440106' });
    expect(picker.textContent?.trim()).toBe('广东省 广州市 天河区');
    picker.value = '';
    await picker.updateComplete;
    expect(picker.textContent?.trim()).toBe('点击选择(必填)');
    expect(regionText([], '44 44_4401 c440106')).toBe('');
  });

  it('the sheet starts at the stored region and follows each column', async () => {
    const sheet = await mount<RegionPickerSheet>('region-picker-sheet', { columns: COLUMNS });
    sheet.start = '44 44_4401 c440106';
    await sheet.updateComplete;
    const cols = () => [...sheet.querySelectorAll('ion-picker-column')] as HTMLIonPickerColumnElement[];
    expect(cols().map((c) => c.value)).toEqual(['44', '44_4401', 'c440106']);
    expect(optionTexts(cols()[2])).toEqual(['越秀区', '天河区']);

    const oldCounty = cols()[2];
    cols()[0].dispatchEvent(new CustomEvent('ionChange', { detail: { value: '11' } }));
    await sheet.updateComplete;
    expect(optionTexts(cols()[1])).toEqual(['北京市']);
    expect(cols().map((c) => c.value)).toEqual(['11', '11_1101', 'c110101']);
    // A new parent gives a new column element, so no stale rows stay on screen.
    expect(cols()[2]).not.toBe(oldCounty);

    const done = vi.fn();
    sheet.addEventListener('pickerDone', (e) => done((e as CustomEvent).detail.value));
    sheet.querySelector<HTMLElement>('.region-done')!.click();
    expect(done).toHaveBeenCalledWith('11 11_1101 c110101');
  });

  it('"完成" with a new value sends regionChange; "取消" changes nothing', async () => {
    const picker = await mount<RegionPicker>('region-picker', { columns: COLUMNS, value: '' });
    const changes: string[] = [];
    picker.addEventListener('regionChange', (e) => changes.push((e as CustomEvent).detail.value));
    const fakeModal = (result: { data?: string; role: string }) =>
      vi.spyOn(modalController, 'create').mockResolvedValueOnce({
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: async () => result,
      } as never);

    fakeModal({ role: 'cancel' });
    await picker.open();
    fakeModal({ data: '44 44_4403 c440305', role: 'done' });
    await picker.open();
    fakeModal({ data: '44 44_4403 c440305', role: 'done' });
    await picker.open();
    await settle();
    expect(changes).toEqual(['44 44_4403 c440305']);
    expect(picker.value).toBe('44 44_4403 c440305');
    await picker.updateComplete;
    expect(picker.textContent?.trim()).toBe('广东省 深圳市 南山区');
  });

  it('taps in a burst on the field open one sheet, and the field opens again once it has closed', async () => {
    const picker = await mount<RegionPicker>('region-picker', { columns: COLUMNS, value: '' });
    let close!: (result: { data?: string; role: string }) => void;
    const create = vi.spyOn(modalController, 'create').mockImplementation(async () => {
      const closed = new Promise<{ data?: string; role: string }>((r) => (close = r));
      return { present: async () => undefined, dismiss: async () => true, onDidDismiss: () => closed } as never;
    });
    const field = picker.querySelector('button')!;
    field.click();
    field.click();
    field.click();
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    close({ role: 'cancel' });
    await settle();
    field.click();
    await settle();
    expect(create).toHaveBeenCalledTimes(2);
  });
});
