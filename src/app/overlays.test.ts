import { afterEach, describe, expect, it } from 'vitest';
import { overlays, type AlertButton } from './overlays';

const run = () => undefined;

describe('overlays.alert', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each<[string, AlertButton[], boolean | undefined, boolean]>([
    ['one button that must run (password changed, sign in again)', [{ text: '确定', handler: run }], undefined, false],
    ['a plain notice without handler', [{ text: '确定' }], undefined, true],
    ['a confirmation with "取消"', [{ text: '取消', role: 'cancel' }, { text: '确定', handler: run }], undefined, true],
    ['a confirmation set to ignore the backdrop', [{ text: '残忍拒绝', role: 'cancel' }, { text: '下载更新', handler: run }], false, false],
  ])('%s: closes on a tap beside it: %s', async (_case, buttons, backdropDismiss, closes) => {
    await overlays.alert({ header: '提示', message: 'm', buttons, backdropDismiss });
    const alert = document.querySelector('ion-alert')!;
    expect(alert.backdropDismiss).toBe(closes);
  });
});
