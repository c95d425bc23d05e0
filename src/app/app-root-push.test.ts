import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../services/app.service';
import type { PushEntry } from '../platform/push';
import { device } from '../platform/device';
import { push } from '../platform/push';
import type { AppRoot } from './app-root';
import './app-root';

describe('AppRoot push hookup', () => {
  let root: AppRoot;
  let deliver: (entry: PushEntry) => void;
  let tap: (entry: PushEntry) => void;
  let changes: number;
  const onChange = () => changes++;

  beforeEach(() => {
    appService.pushDataLog = [];
    appService.hasNewPushMessage = false;
    appService.userRegId = '';
    changes = 0;
    appService.addEventListener('push-change', onChange);
    vi.spyOn(push, 'onNotificationReceived').mockImplementation((h) => void (deliver = h));
    vi.spyOn(push, 'onNotificationOpened').mockImplementation((h) => void (tap = h));
    vi.spyOn(push, 'onCustomMessage').mockImplementation(() => undefined);
    root = document.createElement('app-root') as AppRoot;
    root.deps = { ...root.deps, consent: async () => true };
  });
  afterEach(() => {
    appService.removeEventListener('push-change', onChange);
    vi.restoreAllMocks();
  });

  const onPhone = () => {
    vi.spyOn(device, 'isPhone').mockReturnValue(true);
    root.openPushHooks();
  };

  it('keeps one entry for the same title and body, and a repeat after opening the list raises no flag', () => {
    onPhone();
    deliver({ title: '通知', alert: '内容', id: 'a' });
    expect(appService.hasNewPushMessage).toBe(true);
    appService.hasNewPushMessage = false; // the user opened the message list
    deliver({ title: '通知', alert: '内容', id: 'b' });
    expect(appService.pushDataLog).toEqual([{ title: '通知', alert: '内容', id: 'a' }]);
    expect(appService.hasNewPushMessage).toBe(false);
    expect(changes).toBe(1);
  });

  it("records a tapped notification that never arrived (a maker's channel, a closed app), and one that did only once", () => {
    onPhone();
    tap({ title: '拜访提醒', alert: '明天上午拜访市一医院', messageId: '1' });
    deliver({ title: '项目提醒', alert: '请录入进度', messageId: '2' });
    tap({ title: '项目提醒', alert: '请录入进度', messageId: '2' });
    expect(appService.pushDataLog.map((e) => `${e.title} ${e.alert}`)).toEqual(['拜访提醒 明天上午拜访市一医院', '项目提醒 请录入进度']);
    expect(appService.hasNewPushMessage).toBe(true);
  });

  it('keeps both when the title is the same and the body differs, in order of arrival, whole', () => {
    onPhone();
    deliver({ title: '通知', alert: '一', data: { k: 1 } });
    deliver({ title: '通知', alert: '二' });
    expect(appService.pushDataLog).toEqual([
      { title: '通知', alert: '一', data: { k: 1 } },
      { title: '通知', alert: '二' },
    ]);
  });

  it.each([
    [{ title: '', alert: '内容' }],
    [{ title: '通知', alert: '' }],
    [{ title: undefined, alert: '内容' } as unknown as PushEntry],
    [{ title: 5, alert: '内容' } as unknown as PushEntry],
  ])('ignores %j: log and flag unchanged', (entry) => {
    onPhone();
    deliver(entry);
    expect(appService.pushDataLog).toEqual([]);
    expect(appService.hasNewPushMessage).toBe(false);
    expect(changes).toBe(0);
  });

  it('on a phone starts the service, then stores the registration id', async () => {
    vi.spyOn(device, 'isPhone').mockReturnValue(true);
    vi.spyOn(push, 'available').mockReturnValue(true);
    const start = vi.spyOn(push, 'start').mockResolvedValue();
    const regId = vi.spyOn(push, 'registrationId').mockResolvedValue('reg-42');
    root.init();
    await vi.waitFor(() => expect(appService.userRegId).toBe('reg-42'));
    expect(start.mock.invocationCallOrder[0]).toBeLessThan(regId.mock.invocationCallOrder[0]);
  });

  it('a push service that does not start leaves the id empty and asks for none', async () => {
    vi.spyOn(device, 'isPhone').mockReturnValue(true);
    vi.spyOn(push, 'available').mockReturnValue(true);
    vi.spyOn(push, 'start').mockRejectedValue(new Error('permission denied'));
    const regId = vi.spyOn(push, 'registrationId');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    root.init();
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(regId).not.toHaveBeenCalled();
    expect(appService.userRegId).toBe('');
  });

  it.each([
    ['the user did not agree to the privacy notice', false, true],
    ['the build carries no push service', true, false],
  ])('starts nothing when %s, and says nothing', async (_case, agreed, available) => {
    vi.spyOn(device, 'isPhone').mockReturnValue(true);
    vi.spyOn(push, 'available').mockReturnValue(available);
    const start = vi.spyOn(push, 'start');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let asked = false;
    root.deps = { ...root.deps, consent: async () => ((asked = true), agreed) };
    root.init();
    await vi.waitFor(() => expect(asked).toBe(true));
    await new Promise((r) => setTimeout(r));
    expect(start).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(appService.userRegId).toBe('');
  });

  it('off a phone opens no hooks, shows no privacy notice and starts nothing', () => {
    vi.spyOn(device, 'isPhone').mockReturnValue(false);
    const start = vi.spyOn(push, 'start');
    const consent = vi.fn(async () => true);
    root.deps = { ...root.deps, consent };
    root.openPushHooks();
    root.init();
    expect(push.onNotificationReceived).not.toHaveBeenCalled();
    expect(push.onNotificationOpened).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
    expect(consent).not.toHaveBeenCalled();
  });
});
