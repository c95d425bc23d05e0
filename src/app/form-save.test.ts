import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http';
import { appService } from '../services/app.service';
import { fakeBackend, recordNotices, recordNavigation, settle } from '../test/fakes';
import { FormSave, SAVE_FAILED_TEXT } from './form-save';

const PATH = '/x/save';

/** A form host: an element whose renders are counted. */
function host() {
  const el = Object.assign(document.createElement('div'), {
    renders: 0,
    requestUpdate: () => void (el.renders += 1),
  });
  return el;
}

describe('FormSave', () => {
  beforeEach(() => {
    appService.userName = 'zhangsan';
    appService.token = 'tok';
    recordNavigation();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('takes one save at a time: busy from the tap until the saved step has settled, then free again', async () => {
    let answer!: (reply: unknown) => void;
    const backend = fakeBackend({ [PATH]: () => new Promise((r) => (answer = r)) });
    recordNotices();
    const save = new FormSave(host());
    let closed!: () => void;
    const saved = vi.fn(() => new Promise<void>((r) => (closed = r)));
    const request = { path: PATH, body: { a: 1 }, test: 'status' as const, saved };
    expect(save.send(request)).toBe(true);
    expect(save.send(request)).toBe(false);
    expect(save.send(request)).toBe(false);
    await settle();
    expect(backend.to(PATH)).toHaveLength(1);
    expect(save.busy).toBe(true);
    answer({ status: 200 });
    await settle();
    expect(saved).toHaveBeenCalledTimes(1);
    // Still closing: a tap now would save the record a second time.
    expect(save.send(request)).toBe(false);
    closed();
    await settle();
    expect(save.busy).toBe(false);
    expect(backend.to(PATH)).toHaveLength(1);
  });

  it.each([
    ['refused with a message', () => ({ code: 400, status: 400, message: '预估首次采购金额不能为空' }), ['预估首次采购金额不能为空']],
    ['refused with a blank message', () => ({ status: 400, message: '  ' }), []],
    ['refused without a message', () => ({ status: 500 }), []],
    ['the session refused', () => ({ status: 100, message: '未登录' }), []],
    ['the JSON null', () => 'null', []],
    ['no network', () => Promise.reject(new HttpError(0, PATH, 'network failure: TypeError')), [SAVE_FAILED_TEXT]],
    ['a timeout', () => Promise.reject(new HttpError(0, PATH, 'network failure: TimeoutError')), [SAVE_FAILED_TEXT]],
    ['HTTP 502 from a gateway', () => Promise.reject(new HttpError(502, PATH, 'HTTP 502')), [SAVE_FAILED_TEXT]],
    ['HTTP 500', () => Promise.reject(new HttpError(500, PATH, 'HTTP 500')), ['服务器发生错误(code:500)']],
    ['a body that is not JSON', () => '<html>维护中</html>', [SAVE_FAILED_TEXT]],
  ])('%s: toasts %j, does not count as saved, and takes the next tap', async (_what, reply, shown) => {
    const backend = fakeBackend({ [PATH]: reply });
    const { toasts, alerts } = recordNotices();
    const el = host();
    const save = new FormSave(el);
    const saved = vi.fn();
    save.send({ path: PATH, body: {}, test: 'code', saved });
    await settle();
    expect(saved).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual(shown);
    expect(alerts).toEqual([]);
    expect(save.busy).toBe(false);
    expect(el.renders).toBeGreaterThanOrEqual(2);
    expect(save.send({ path: PATH, body: {}, test: 'code', saved })).toBe(true);
    await settle();
    expect(backend.to(PATH)).toHaveLength(2);
  });

  it('tests the field the form names, sends a form body when asked, and lets a form handle its own refusals', async () => {
    const backend = fakeBackend({ [PATH]: () => ({ code: 200, status: 400, message: '旧密码错误' }) });
    const { toasts } = recordNotices();
    const save = new FormSave(host());
    const saved = vi.fn();
    const refused = vi.fn();
    save.send({ path: PATH, body: { oldPassword: 'a b' }, form: true, test: 'status', saved, refused });
    await settle();
    expect(backend.to(PATH)[0].body).toBe('userName=zhangsan&token=tok&oldPassword=a%20b');
    expect(refused).toHaveBeenCalledWith({ code: 200, status: 400, message: '旧密码错误' });
    expect(toasts).toEqual([]);
    save.send({ path: PATH, body: {}, test: 'code', saved, refused });
    await settle();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(backend.to(PATH)[1].url).toContain('?userName=zhangsan&token=tok');
  });

  it("a refused session reaches no form's own refusal handler: the login page answers it, not a failure notice", async () => {
    fakeBackend({ [PATH]: () => ({ status: 100, message: '未登录' }) });
    const { toasts, alerts } = recordNotices();
    const save = new FormSave(host());
    const refused = vi.fn(() => appService.alert('密码修改失败'));
    save.send({ path: PATH, body: {}, form: true, test: 'status', saved: vi.fn(), refused });
    await settle();
    expect(refused).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([]);
    expect(save.busy).toBe(false);
  });
});
