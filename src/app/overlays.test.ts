import { afterEach, describe, expect, it } from 'vitest';
import type { AlertButton } from '../services/ui-port';
import { loadOverlayCode, overlays } from './overlays';

const run = () => undefined;

describe('the overlays’ code', () => {
  it('defines every overlay’s element before any is needed', async () => {
    const tags = ['ion-alert', 'ion-toast', 'ion-loading', 'ion-modal', 'ion-popover'];
    expect(tags.filter((t) => customElements.get(t))).toEqual([]);
    await loadOverlayCode();
    expect(tags.filter((t) => customElements.get(t))).toEqual(tags);
  });
});

describe('overlays.alert', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each<[string, boolean, AlertButton[], boolean | undefined]>([
    ['one button that must run (password changed, sign in again)', false, [{ text: '确定', handler: run }], undefined],
    ['a plain notice without handler', true, [{ text: '确定' }], undefined],
    ['a confirmation with "取消"', true, [{ text: '取消', role: 'cancel' }, { text: '确定', handler: run }], undefined],
    ['a confirmation set to ignore the backdrop', false, [{ text: '残忍拒绝', role: 'cancel' }, { text: '下载更新', handler: run }], false],
  ])('%s: closes on a tap beside it: %s', async (_case, closes, buttons, backdropDismiss) => {
    await overlays.alert({ header: '提示', message: 'm', buttons, backdropDismiss });
    const alert = document.querySelector('ion-alert')!;
    expect(alert.backdropDismiss).toBe(closes);
  });
});
