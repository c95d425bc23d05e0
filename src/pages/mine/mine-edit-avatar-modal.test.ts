import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../../services/app.service';
import { nativeService } from '../../services/native.service';
import { keyValueStore } from '../../platform/key-value-store';
import { fileTransfer } from '../../platform/file-transfer';
import { crop } from '../../platform/crop';
import { nav } from '../../app/nav';
import { fakeBackend, mount, recordNotices, settle } from '../../test/fakes';
import { failureJson, type MineEditAvatarModal } from './mine-edit-avatar-modal';
import './mine-edit-avatar-modal';

const UPLOAD = '/sysUser/uploadHeadImg';
const PICTURE = 'data:image/jpg;base64,UElDVFVSRQ==';
const CROP_1 = 'data:image/png;base64,Q1JPUDE+/w==';
const CROP_2 = 'data:image/png;base64,Q1JPUDI+/w==';

describe('MineEditAvatarModal', () => {
  let modal: MineEditAvatarModal;
  let stored: Map<string, string>;
  let dismiss: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    stored = new Map();
    vi.spyOn(keyValueStore, 'set').mockImplementation(async (k, v) => void stored.set(k, v));
    vi.spyOn(crop, 'preload').mockImplementation(() => undefined);
    dismiss = vi.spyOn(nav, 'dismiss').mockResolvedValue();
    appService.userName = 'zhangsan';
    appService.token = 'secret-tok';
    appService.userInfo = { id: 1, headImg: 'headImg\\zhangsan.png', avatarPath: 'data:image/png;base64,OLD' };
    modal = await mount<MineEditAvatarModal>('mine-edit-avatar-modal');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    modal.remove();
  });

  const cropResults = (...results: Array<string | undefined>) => {
    const open = vi.spyOn(crop, 'open');
    for (const r of results) open.mockResolvedValueOnce(r);
    return open;
  };

  it('opened with a photo Android handed back after ending the app, goes on to the crop and keeps it for the save', async () => {
    const open = cropResults(CROP_1);
    const restored = document.createElement('mine-edit-avatar-modal') as MineEditAvatarModal;
    restored.restoredPicture = 'UElDVFVSRQ==';
    document.body.append(restored);
    await vi.waitFor(() => expect(restored.isChange).toBe(true));
    expect(open).toHaveBeenCalledWith(PICTURE, expect.objectContaining({ size: 256, circle: true }));
    expect(appService.userInfo.avatarPath).toBe(CROP_1);
    restored.remove();
  });

  it('"保 存" right after opening closes without a request', async () => {
    const backend = fakeBackend();
    modal.saveAvatar();
    await settle();
    expect(backend.sent).toEqual([]);
    expect(dismiss).toHaveBeenCalledWith(modal);
  });

  it.each([
    [0, 'getPictureByPhotoLibrary'],
    [1, 'getPictureByCamera'],
  ] as const)('source %i asks %s for 400x400 at quality 100 and opens the 256 circular crop', async (source, method) => {
    const ask = vi.spyOn(nativeService, method).mockResolvedValue(PICTURE);
    const open = cropResults(undefined);
    modal.getPicture(source);
    await settle();
    expect(ask).toHaveBeenCalledWith({ targetWidth: 400, targetHeight: 400, quality: 100 });
    expect(open).toHaveBeenCalledWith(PICTURE, { size: 256, circle: true, confirmText: '确定', cancelText: '取消' });
  });

  it('a cancelled crop keeps the uncropped picture shown; "保 存" then sends nothing and closes', async () => {
    const backend = fakeBackend();
    cropResults(undefined);
    await modal.getPictureSuccess(PICTURE);
    await modal.updateComplete;
    expect(appService.userInfo.avatarPath).toBe(PICTURE);
    expect(modal.querySelector('img')!.getAttribute('src')).toBe(PICTURE);
    expect(modal.isChange).toBe(false);
    modal.saveAvatar();
    await settle();
    expect(backend.sent).toEqual([]);
    expect(dismiss).toHaveBeenCalled();
  });

  it('two confirmed crops upload only the last, percent-encoded, then fetch and store the new avatar', async () => {
    const backend = fakeBackend({ [UPLOAD]: () => ({ code: 200, status: 200, message: 'headImg\\u1_new.png' }) });
    const download = vi.spyOn(fileTransfer, 'downloadToDataDir').mockResolvedValue('data:image/png;base64,LOCAL');
    cropResults(CROP_1, CROP_2);
    await modal.getPictureSuccess(PICTURE);
    await modal.getPictureSuccess(PICTURE);
    modal.saveAvatar();
    await settle(10);
    expect(backend.to(UPLOAD).map((r) => r.fields.file)).toEqual([CROP_2]);
    expect(backend.to(UPLOAD)[0].body).toContain(`file=${encodeURIComponent(CROP_2)}`);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0][0]).toMatch(/\/sysUser\/getImage\?userName=zhangsan&token=secret-tok$/);
    expect(download.mock.calls[0][1]).toBe('u1_new.png');
    expect(appService.userInfo).toMatchObject({ headImg: 'headImg\\u1_new.png', avatarPath: 'data:image/png;base64,LOCAL' });
    expect(JSON.parse(stored.get('userInfo')!)).toMatchObject({ headImg: 'headImg\\u1_new.png', avatarPath: 'data:image/png;base64,LOCAL' });
  });

  it.each([
    [{ code: 400, status: 400, message: '头像必须是PNG图片' }, ['头像必须是PNG图片']],
    [{ status: 200 }, []],
    ['[]', []],
  ])('a refused upload %j keeps the modal open with the crop, and toasts the reason given: %j', async (reply, shown) => {
    fakeBackend({ [UPLOAD]: () => reply });
    const { alerts, toasts } = recordNotices();
    cropResults(CROP_1);
    await modal.getPictureSuccess(PICTURE);
    modal.saveAvatar();
    await settle();
    expect(dismiss).not.toHaveBeenCalled();
    expect([alerts, toasts.map((t) => t.message)]).toEqual([[], shown]);
    expect(appService.userInfo.avatarPath).toBe(CROP_1);
    expect(modal.querySelector('.avatar-save')!.hasAttribute('disabled')).toBe(false);
  });

  it('a new avatar still downloading when another user signs in is not given to that user, on screen or in the store', async () => {
    fakeBackend({ [UPLOAD]: () => ({ status: 200, message: 'headImg\\u1_new.png' }) });
    let finish!: (path: string) => void;
    vi.spyOn(fileTransfer, 'downloadToDataDir').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    cropResults(CROP_1);
    await modal.getPictureSuccess(PICTURE);
    modal.saveAvatar();
    await settle(10);
    const next = { id: 8, realName: '李四', headImg: '', avatarPath: './assets/imgs/avatar.png' };
    appService.userInfo = { ...next };
    finish('data:image/png;base64,LOCAL');
    await settle(10);
    expect(appService.userInfo).toEqual(next);
    expect(stored.has('userInfo')).toBe(false);
  });

  it('a failed download shows the toast and the error as JSON without the token, and stores nothing', async () => {
    fakeBackend({ [UPLOAD]: () => ({ status: 200, message: 'headImg\\u1_new.png' }) });
    const { alerts, toasts } = recordNotices();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = Object.assign(new Error('HTTP 500'), { url: 'http://x/api//sysUser/getImage?userName=zhangsan&token=secret-tok' });
    vi.spyOn(fileTransfer, 'downloadToDataDir').mockRejectedValue(failure);
    cropResults(CROP_1);
    await modal.getPictureSuccess(PICTURE);
    modal.saveAvatar();
    await settle(10);
    expect(toasts.map((t) => t.message)).toEqual(['下载图片失败']);
    expect(JSON.parse(alerts[0].message)).toEqual({ name: 'Error', message: 'HTTP 500', url: 'http://x/api//sysUser/getImage?userName=zhangsan&token=***' });
    expect(stored.size).toBe(0);
    expect(appService.userInfo).toMatchObject({ headImg: 'headImg\\zhangsan.png', avatarPath: CROP_1 });
  });

  it.each([
    [{ code: 1, detail: 'x' }, '{"code":1,"detail":"x"}'],
    ['plain text', '"plain text"'],
    [{ token: 'abc' }, '{"token":"***"}'],
  ])('failureJson(%j) is %s', (failure, json) => {
    expect(failureJson(failure)).toBe(json);
  });
});
