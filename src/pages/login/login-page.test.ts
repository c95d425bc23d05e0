import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../../services/app.service';
import { keyValueStore } from '../../platform/key-value-store';
import { fileTransfer } from '../../platform/file-transfer';
import { nav } from '../../app/nav';
import { firstScreenDrawn } from '../../lib/tasks';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../test/fakes';
import { avatarFileName, DEFAULT_AVATAR } from '../../services/avatar';
import type { LoginPage } from './login-page';
import './login-page';

const LOGIN = '/appUser/login';
const REGID = '/sysParam/changeUserRegid';
const okReply = (headImg = 'headImg\\u1.png') => ({
  code: 200,
  status: 200,
  data: { token: 'tok-1', userInfo: { id: 7, realName: '张三', headImg }, area: { areaName: '华南一区', provinceName: '广东省' } },
});

describe('LoginPage', () => {
  let page: LoginPage;
  let stored: Map<string, string>;

  beforeEach(async () => {
    stored = new Map();
    vi.spyOn(keyValueStore, 'set').mockImplementation(async (k, v) => void stored.set(k, v));
    appService.userName = undefined;
    appService.token = undefined;
    appService.userInfo = {};
    appService.userRegId = '';
    // jsdom has no idle callbacks: the page counts as idle in the next task.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 0));
    page = await mount<LoginPage>('page-login');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    firstScreenDrawn();
    page.remove();
  });

  it.each([
    ['', '', '请填写账号'],
    ['', 'pw', '请填写账号'],
    ['zhangsan', '', '请填写密码'],
  ])('account %j and password %j: toast %s, nothing sent', async (account, password, message) => {
    const backend = fakeBackend();
    const { toasts } = recordNotices();
    page.logIn(account, password);
    await settle();
    expect(toasts).toEqual([{ message, duration: 3000, position: 'bottom' }]);
    expect(backend.sent).toEqual([]);
  });

  it('sends account and password percent-encoded, spaces included', async () => {
    const backend = fakeBackend({ [LOGIN]: () => ({ code: 600 }) });
    recordNotices();
    page.logIn('a&b=c', ' p+&=w ');
    await settle();
    expect(backend.to(LOGIN)[0].body).toBe('userName=a%26b%3Dc&password=%20p%2B%26%3Dw%20');
    expect(backend.to(LOGIN)[0].fields).toEqual({ userName: 'a&b=c', password: ' p+&=w ' });
  });

  it.each([
    ['a text', '不是记录'],
    ['a list', [{ token: 'tok-1' }]],
    ['a record without a token', { userInfo: { id: 7 } }],
    ['no data', undefined],
  ])('code 200 with %s as data is no sign-in: no page, no session, nothing stored', async (_what, data) => {
    fakeBackend({ [LOGIN]: () => ({ code: 200, status: 200, data }) });
    const { alerts } = recordNotices();
    const navigation = recordNavigation();
    page.logIn('zhangsan', 'pw');
    await settle();
    expect(navigation.pushed).toEqual([]);
    expect(alerts).toEqual([]);
    expect(appService.token).toBeUndefined();
    expect(appService.userName).toBeUndefined();
    expect(stored.size).toBe(0);
  });

  it.each([
    [100, '未授权'],
    [600, '账号名或密码错误'],
  ])('code %i shows the alert %s and keeps the session empty', async (code, message) => {
    fakeBackend({ [LOGIN]: () => ({ code, status: code }) });
    const { alerts } = recordNotices();
    const navigation = recordNavigation();
    page.logIn('zhangsan', 'pw');
    await settle();
    expect(alerts.map((a) => [a.header, a.message])).toEqual([['提示', message]]);
    expect(navigation.pushed).toEqual([]);
    expect(appService.token).toBeUndefined();
  });

  it.each([
    [{ code: 429, status: 429, message: '登录失败次数过多，请2分钟后再试' }, ['登录失败次数过多，请2分钟后再试']],
    [{ code: 503, status: 503, message: '  ' }, []],
    [{ code: 503, status: 503, message: { text: '不是文本' } }, []],
    [{ code: 503 }, []],
  ])('any other code shows its message, if it has one: %j', async (reply, messages) => {
    fakeBackend({ [LOGIN]: () => reply });
    const { alerts } = recordNotices();
    const navigation = recordNavigation();
    page.logIn('zhangsan', 'pw');
    await settle();
    expect(alerts.map((a) => a.message)).toEqual(messages);
    expect(navigation.pushed).toEqual([]);
    expect(appService.token).toBeUndefined();
  });

  it('signs in: session in the service and the store, the tabs opened, the avatar fetched once the first list is drawn', async () => {
    const backend = fakeBackend({ [LOGIN]: () => okReply(), [REGID]: () => ({ code: 200 }) });
    recordNotices();
    const navigation = recordNavigation();
    vi.spyOn(nav, 'isPushed').mockResolvedValue(false);
    const download = vi.spyOn(fileTransfer, 'downloadToDataDir').mockResolvedValue('data:image/png;base64,AAA');
    page.logIn('zhangsan', 'pw');
    await settle(10);
    expect(stored.get('token')).toBe('tok-1');
    expect(download).not.toHaveBeenCalled();
    firstScreenDrawn();
    await settle(10);
    expect(appService.token).toBe('tok-1');
    expect(appService.userName).toBe('zhangsan');
    expect(appService.userInfo).toMatchObject({ id: 7, areaInfo: { areaName: '华南一区' }, avatarPath: 'data:image/png;base64,AAA' });
    expect(navigation.pushed).toEqual([{ name: 'TabsPage', params: {} }]);
    expect(stored.get('username')).toBe('zhangsan');
    expect(stored.get('token')).toBe('tok-1');
    expect(JSON.parse(stored.get('userInfo')!).avatarPath).toBe('data:image/png;base64,AAA');
    expect(download.mock.calls[0][1]).toBe('u1.png');
    expect(download.mock.calls[0][0]).toMatch(/\/sysUser\/getImage\?userName=zhangsan&token=tok-1$/);
    // No registration id yet: nothing to upload.
    expect(backend.to(REGID)).toEqual([]);
  });

  it.each([
    ['a fresh sign-in', false],
    ['after an expired session', true],
  ])('three taps on a slow line (%s): one request, one session, one way to the signed-in screens', async (_what, pushed) => {
    let answer!: (reply: unknown) => void;
    const backend = fakeBackend({ [LOGIN]: () => new Promise((r) => (answer = r)), [REGID]: () => ({ code: 200 }) });
    recordNotices();
    const navigation = recordNavigation();
    vi.spyOn(nav, 'isPushed').mockResolvedValue(pushed);
    appService.userName = 'zhangsan';
    for (let i = 0; i < 3; i++) page.logIn('zhangsan', 'pw');
    await settle();
    expect(backend.to(LOGIN)).toHaveLength(1);
    await page.updateComplete;
    expect(page.querySelector('ion-button')?.hasAttribute('disabled')).toBe(true);
    answer(okReply(''));
    await settle(10);
    expect(backend.to(LOGIN)).toHaveLength(1);
    expect(navigation.pushed.filter((p) => p.name === 'TabsPage')).toHaveLength(pushed ? 0 : 1);
    expect(navigation.removed).toEqual(pushed ? [page] : []);
    expect(navigation.popped).toEqual([]);
  });

  it('uploads a known push registration id after signing in', async () => {
    const backend = fakeBackend({ [LOGIN]: () => okReply(''), [REGID]: () => ({ code: 200 }) });
    recordNotices();
    recordNavigation();
    vi.spyOn(nav, 'isPushed').mockResolvedValue(false);
    appService.userRegId = 'reg-9';
    page.logIn('zhangsan', 'pw');
    await settle(10);
    expect(backend.to(REGID).map((r) => r.fields)).toEqual([{ userName: 'zhangsan', token: 'tok-1', registrationId: 'reg-9' }]);
  });

  it.each([
    ['zhangsan', 'returns to the screens beneath and lets them load again', true],
    ['lisi', 'starts on fresh tabs', false],
  ])('pushed over zhangsan\'s screens, a sign-in as %s %s', async (account, _what, same) => {
    fakeBackend({ [LOGIN]: () => okReply('') });
    recordNotices();
    const navigation = recordNavigation();
    const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue(undefined);
    const resume = vi.spyOn(appService, 'resumeAfterSignIn');
    vi.spyOn(nav, 'isPushed').mockResolvedValue(true);
    appService.userName = 'zhangsan';
    page.logIn(account, 'pw');
    await settle(10);
    expect(navigation.pushed).toEqual([]);
    // The login page takes itself off its stack, and nothing beneath it.
    expect(navigation.popped).toEqual([]);
    expect(navigation.removed).toEqual(same ? [page] : []);
    expect(setRoot.mock.calls).toEqual(same ? [] : [['TabsPage']]);
    expect(resume.mock.calls).toEqual([[same]]);
  });

  it('an avatar still downloading when another user signs in stays with its own user, on screen and in the store', async () => {
    let finish!: (path: string) => void;
    vi.spyOn(fileTransfer, 'downloadToDataDir').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    appService.userInfo = { id: 7, headImg: 'headImg\\u7.png' };
    const done = page.downloadHeadImg();
    await settle();
    const next = { id: 8, realName: '李四', avatarPath: DEFAULT_AVATAR };
    appService.userInfo = next;
    stored.set('userInfo', JSON.stringify(next));
    finish('data:image/png;base64,ZHANGSAN');
    await done;
    expect(appService.userInfo.avatarPath).toBe(DEFAULT_AVATAR);
    expect(JSON.parse(stored.get('userInfo')!)).toEqual(next);
  });

  it('an empty headImg gives the default avatar without a download', async () => {
    const download = vi.spyOn(fileTransfer, 'downloadToDataDir');
    appService.userInfo = { headImg: '' };
    await page.downloadHeadImg();
    expect(download).not.toHaveBeenCalled();
    expect(appService.userInfo.avatarPath).toBe(DEFAULT_AVATAR);
    expect(JSON.parse(stored.get('userInfo')!).avatarPath).toBe(DEFAULT_AVATAR);
  });

  it('a failed download leaves the default avatar and logs without the token', async () => {
    appService.token = 'secret-token';
    appService.userInfo = { headImg: 'a\\b.png' };
    vi.spyOn(fileTransfer, 'downloadToDataDir').mockRejectedValue(new Error('failed ?userName=x&token=secret-token'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.downloadHeadImg();
    expect(appService.userInfo.avatarPath).toBe(DEFAULT_AVATAR);
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-token');
  });

  it.each([
    ['folder\\file.png', 'file.png'],
    ['a\\b\\c.png', 'b'],
    ['plain.png', 'plain.png'],
    ['x\\..\\..\\evil', 'avatar.png'],
  ])('avatar file name of %j is %j', (headImg, name) => {
    expect(avatarFileName(headImg)).toBe(name);
  });
});
