import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY } from '../../app/privacy-consent';
import { device } from '../../platform/device';
import { keyValueStore } from '../../platform/key-value-store';
import { push } from '../../platform/push';
import { appService } from '../../services/app.service';
import { fakeBackend, mount, recordNotices, settle } from '../../test/fakes';
import type { MinePage } from './mine-page';
import './mine-page';

/** The consent row as a phone shows it, with the answer kept in the phone's store. */
async function minePage(stored: string | null) {
  const store: Record<string, string> = stored ? { [CONSENT_KEY]: stored } : {};
  vi.spyOn(device, 'isPhone').mockReturnValue(true);
  vi.spyOn(keyValueStore, 'get').mockImplementation(async (k) => store[k] ?? null);
  vi.spyOn(keyValueStore, 'set').mockImplementation(async (k, v) => void (store[k] = v));
  const calls: string[] = [];
  vi.spyOn(push, 'available').mockReturnValue(true);
  vi.spyOn(push, 'stop').mockImplementation(async () => void calls.push('stop'));
  vi.spyOn(push, 'start').mockImplementation(async () => void calls.push('start'));
  vi.spyOn(push, 'registrationId').mockResolvedValue('1a0018970a8fb4f8a4b');
  const page = await mount<MinePage>('page-mine');
  await settle();
  await page.querySelector<HTMLElement & { updateComplete: Promise<unknown> }>('mine-privacy-item')?.updateComplete;
  return { page, store, calls, note: () => page.querySelector('.mine-consent')?.textContent?.trim() };
}

describe('the Mine page\'s privacy row', () => {
  let page: MinePage | undefined;
  beforeEach(() => {
    appService.token = 'tok';
    appService.userName = 'zhangsan';
    appService.userRegId = '1a0018970a8fb4f8a4b';
  });
  afterEach(() => {
    vi.restoreAllMocks();
    page?.remove();
  });

  it('shows the answer; withdrawing stops push at once, keeps "不同意" and forgets the id', async () => {
    const notices = recordNotices();
    const row = await minePage('agreed');
    page = row.page;
    expect(page.querySelector('mine-privacy-item ion-label')?.textContent).toBe('隐私政策');
    expect(row.note()).toBe('已同意');
    page.querySelector<HTMLElement>('mine-privacy-item ion-item')!.click();
    expect(notices.alerts[0]).toMatchObject({ header: '隐私政策', message: expect.stringContaining('撤回同意后推送立即关闭') });
    expect(notices.alerts[0].buttons.map((b) => b.text)).toEqual(['撤回同意', '取消']);
    notices.alerts[0].buttons[0].handler!();
    await settle();
    await page.querySelector<HTMLElement & { updateComplete: Promise<unknown> }>('mine-privacy-item')!.updateComplete;
    expect(row.calls).toEqual(['stop']);
    expect(row.store[CONSENT_KEY]).toBe('declined');
    expect(appService.userRegId).toBe('');
    expect(row.note()).toBe('未同意');
  });

  it.each([['declined'], [null]])('with the answer %s offers "同意", which starts push and uploads the id', async (stored) => {
    const notices = recordNotices();
    const backend = fakeBackend({ '/sysParam/changeUserRegid': () => ({ code: 200, status: 200, data: null }) });
    const row = await minePage(stored);
    page = row.page;
    expect(row.note()).toBe('未同意');
    page.querySelector<HTMLElement>('mine-privacy-item ion-item')!.click();
    expect(notices.alerts[0].message).toContain('推送已关闭');
    notices.alerts[0].buttons.find((b) => b.text === '同意')!.handler!();
    await vi.waitFor(() => expect(backend.to('/sysParam/changeUserRegid')).toHaveLength(1));
    expect(backend.to('/sysParam/changeUserRegid')[0].fields).toMatchObject({ registrationId: '1a0018970a8fb4f8a4b' });
    expect(row.calls).toEqual(['start']);
    expect(row.store[CONSENT_KEY]).toBe('agreed');
    expect(row.note()).toBe('已同意');
  });

  it('is not shown off a phone, where no push runs', async () => {
    page = await mount<MinePage>('page-mine');
    expect(page.querySelector('mine-privacy-item')).toBeNull();
  });
});
