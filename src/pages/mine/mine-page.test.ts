import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../../services/app.service';
import { keyValueStore } from '../../platform/key-value-store';
import { nav } from '../../app/nav';
import { mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { outbox } from '../../services/outbox';
import { camera } from '../../platform/camera';
import { areaLine, type MinePage } from './mine-page';
import './mine-page';

const show = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
// The framework's scoped elements report no textContent in jsdom; read their markup instead.
const plain = (el: Element) => el.innerHTML.replace(/<!--.*?-->/g, '').trim();
const text = (page: HTMLElement, selector: string) => page.querySelector(selector)?.textContent?.trim();

describe('MinePage', () => {
  let page: MinePage;

  beforeEach(() => {
    appService.token = 'tok';
    appService.userName = 'zhangsan';
    appService.userInfo = { id: 1, realName: '张三', avatarPath: 'data:image/png;base64,AA', areaInfo: { areaName: '华南一区', provinceName: '广东省' } };
    appService.pushDataLog = [];
    appService.hasNewPushMessage = false;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    page?.remove();
  });

  it('shows avatar, name and "area——province"', async () => {
    page = await mount<MinePage>('page-mine');
    expect(page.querySelector<HTMLImageElement>('.mine-avatar img')!.getAttribute('src')).toBe('data:image/png;base64,AA');
    expect(text(page, '.mine-name')).toBe('张三');
    expect(text(page, '.mine-area')).toBe('华南一区——广东省');
  });

  it.each([
    [{ realName: '', areaInfo: { areaName: '华南一区', provinceName: '广东省' } }, undefined, '华南一区——广东省'],
    [{ realName: '张三' }, '张三', undefined],
    [{ realName: '张三', areaInfo: null }, '张三', undefined],
    [{ realName: '张三', areaInfo: { areaName: '华南一区' } }, '张三', '华南一区'],
    [{ realName: '张三', areaInfo: { areaName: '', provinceName: '广东省' } }, '张三', undefined],
  ])('profile %j: heading %j, area line %j', async (profile, name, area) => {
    appService.userInfo = profile;
    page = await mount<MinePage>('page-mine');
    expect(text(page, '.mine-name')).toBe(name);
    expect(text(page, '.mine-area')).toBe(area);
  });

  it('falls back to the default avatar while the profile has no avatarPath yet', async () => {
    appService.userInfo = { realName: '张三' };
    page = await mount<MinePage>('page-mine');
    expect(page.querySelector('.mine-avatar img')!.getAttribute('src')).toBe('./assets/imgs/avatar.png');
  });

  it('lists a notification at once, but marks the mail icon only on the next showing', async () => {
    page = await mount<MinePage>('page-mine');
    show(page);
    appService.pushDataLog.push({ title: '通知', alert: '内容' });
    appService.hasNewPushMessage = true;
    appService.notifyPushChange();
    await page.updateComplete;
    expect(Array.from(page.querySelectorAll('.mine-push-log ion-label')).map(plain)).toEqual(['通知 内容']);
    expect(page.querySelector('.mine-dot')).toBeNull();
    show(page);
    await page.updateComplete;
    expect(page.querySelector('.mine-dot')).not.toBeNull();
  });

  it('opening the message list clears the flag and pushes the list', async () => {
    appService.hasNewPushMessage = true;
    page = await mount<MinePage>('page-mine');
    const navigation = recordNavigation();
    page.openPushMessageList();
    await page.updateComplete;
    expect(appService.hasNewPushMessage).toBe(false);
    expect(page.querySelector('.mine-dot')).toBeNull();
    expect(navigation.pushed).toEqual([{ name: 'PushMessagePage', params: undefined }]);
  });

  it.each([
    ['修改密码', 'ModifyPasswordPage'],
    ['关于', 'AboutPage'],
  ])('row %s pushes %s', async (label, name) => {
    page = await mount<MinePage>('page-mine');
    const navigation = recordNavigation();
    const row = Array.from(page.querySelectorAll('ion-item')).find((i) => plain(i.querySelector('ion-label')!) === label) as HTMLElement;
    row.click();
    expect(navigation.pushed).toEqual([{ name, params: undefined }]);
  });

  it('signs out: removes the three keys, empties the token, makes the login page the root; the rest stays', async () => {
    const removed: string[] = [];
    vi.spyOn(keyValueStore, 'remove').mockImplementation(async (k) => void removed.push(k));
    const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue();
    const navigation = recordNavigation();
    appService.pushDataLog.push({ title: 't', alert: 'a' });
    page = await mount<MinePage>('page-mine');
    await page.loginOut();
    await settle();
    expect(removed.sort()).toEqual(['token', 'userInfo', 'username']);
    expect(appService.token).toBe('');
    expect(setRoot).toHaveBeenCalledWith('LoginPage');
    expect(navigation.pushed).toEqual([]);
    expect([appService.userName, appService.userInfo.realName, appService.pushDataLog.length]).toEqual(['zhangsan', '张三', 1]);
  });

  it.each([
    ['取消', false, 1],
    ['丢弃并退出', true, 0],
  ])('with a visit still waiting to be sent, sign-out asks first: "%s" signs out %s, leaving %i waiting', async (answer, signedOut, left) => {
    const notices = recordNotices();
    const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue();
    vi.spyOn(keyValueStore, 'remove').mockResolvedValue();
    await outbox.forget('zhangsan');
    await outbox.forget('lisi');
    await outbox.add('zhangsan', 'visit', { content: '未发送' });
    await outbox.add('lisi', 'visit', { content: '别人的' });
    page = await mount<MinePage>('page-mine');
    const done = page.loginOut();
    await vi.waitFor(() => expect(notices.alerts).toHaveLength(1));
    expect(notices.alerts[0].message).toBe('还有 1 条记录未发送。退出登录将丢弃这些记录，确定要退出吗?');
    notices.alerts[0].buttons.find((b) => b.text === answer)!.handler!();
    await done;
    expect(setRoot.mock.calls.length > 0).toBe(signedOut);
    expect(appService.token).toBe(signedOut ? '' : 'tok');
    expect(await outbox.list('zhangsan')).toHaveLength(left);
    expect(await outbox.list('lisi')).toHaveLength(1);
  });

  it.each([
    [{ areaName: 'A', provinceName: 'B' }, 'A——B'],
    [{ areaName: 'A' }, 'A'],
    [{ provinceName: 'B' }, ''],
  ])('area line of %j is %j', (area, line) => {
    expect(areaLine(area)).toBe(line);
  });
  it('a camera photo that outlived the app goes on to the avatar editor', async () => {
    let restored: ((picture: string) => void) | undefined;
    vi.spyOn(camera, 'onRestoredPicture').mockImplementation((h) => void (restored = h));
    const modal = vi.spyOn(nav, 'presentModalComponent').mockResolvedValue({ data: undefined, role: undefined });
    page = await mount<MinePage>('page-mine');
    restored!('UElDVFVSRQ==');
    await vi.waitFor(() => expect(modal).toHaveBeenCalledWith('mine-edit-avatar-modal', { restoredPicture: 'UElDVFVSRQ==' }, { label: '设置个人头像' }, expect.any(Function)));
  });
});
