import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http';
import { appService } from '../services/app.service';
import { fakeBackend, recordNotices, recordNavigation, settle } from '../test/fakes';
import { connection } from '../platform/connection';
// The shared line listens for the connection as it loads; loaded here, before any test records the listeners,
// it is not taken for a form's own when the request layer's offline code loads it later.
import '../services/line';
import { FormSave, SAVE_CHECKING_TEXT, SAVE_FAILED_TEXT, SAVE_UNCONFIRMED_TEXT, type ReadBack } from './form-save';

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
    appService.resumeAfterSignIn(false);
  });

  it('refused for the session and tapped again: nothing more is sent, the login page comes again, and the sign-in sends the latest save once', async () => {
    let session = 'expired';
    const backend = fakeBackend({ [PATH]: () => (session === 'expired' ? { status: 100, message: '未登录' } : { status: 200 }) });
    recordNotices();
    const { pushed } = recordNavigation();
    const save = new FormSave(host());
    const saved = vi.fn();
    save.send({ path: PATH, body: { n: 1 }, test: 'status', saved });
    await settle();
    expect(pushed.map((p) => p.name)).toEqual(['LoginPage']);
    // Back on the form (Android back), "保存" twice more, the second time with other text.
    expect(save.send({ path: PATH, body: { n: 2 }, test: 'status', saved })).toBe(false);
    expect(save.send({ path: PATH, body: { n: 3 }, test: 'status', saved })).toBe(false);
    await settle();
    expect(backend.to(PATH)).toHaveLength(1);
    expect(pushed.length).toBeGreaterThanOrEqual(2);
    session = 'new';
    appService.token = 'tok2';
    appService.resumeAfterSignIn(true);
    // On its way again: taps now send nothing.
    expect(save.busy).toBe(true);
    expect(save.send({ path: PATH, body: { n: 4 }, test: 'status', saved })).toBe(false);
    await settle();
    expect(backend.to(PATH).map((r) => r.fields)).toEqual([{ n: 1 }, { n: 3 }]);
    expect(backend.to(PATH)[1].url).toContain('token=tok2');
    expect(saved).toHaveBeenCalledTimes(1);
    expect(save.busy).toBe(false);
  });
});

describe('FormSave: a new record whose answer was lost', () => {
  let online: Array<() => void>;
  beforeEach(() => {
    appService.userName = 'zhangsan';
    appService.token = 'tok';
    recordNavigation();
    online = [];
    vi.spyOn(connection, 'onConnected').mockImplementation((listener) => {
      online.push(listener);
      return () => (online = online.filter((l) => l !== listener));
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  const LOST = {
    'a cut line': () => Promise.reject(new HttpError(0, PATH, 'network failure: TypeError')),
    'a timeout': () => Promise.reject(new HttpError(0, PATH, 'network failure: TimeoutError')),
    'HTTP 502 from a gateway': () => Promise.reject(new HttpError(502, PATH, 'HTTP 502')),
    'a body that is not JSON': () => '<html>维护中</html>',
  };

  /** A form on the page with a save whose reply is `lost`, and a read-back answering `finds` in turn. */
  function lostSave(lost: () => unknown, ...finds: Array<ReadBack | Error>) {
    const backend = fakeBackend({ [PATH]: lost });
    const notices = recordNotices();
    const el = host();
    document.body.append(el);
    const save = new FormSave(el);
    const saved = vi.fn();
    const find = vi.fn(async () => {
      const answer = finds.shift() ?? 'not-found';
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const request = { path: PATH, body: { content: '回访' }, test: 'status' as const, saved, find };
    return { backend, ...notices, save, saved, find, request };
  }

  it.each(Object.entries(LOST))('%s, the record stored: says it is checking, finds it, and closes as after a success', async (_what, lost) => {
    const { backend, toasts, save, saved, find, request } = lostSave(lost, 'found');
    save.send(request);
    await settle();
    expect(find).toHaveBeenCalledWith({ content: '回访' }, { sentAt: expect.any(Number) });
    expect(saved).toHaveBeenCalledTimes(1);
    expect(toasts.map((t) => t.message)).toEqual([SAVE_CHECKING_TEXT]);
    expect(backend.to(PATH)).toHaveLength(1);
    expect(save.busy).toBe(false);
  });

  it.each(Object.entries(LOST))('%s, nothing stored: the network notice, and "保存" sends again', async (_what, lost) => {
    const { backend, toasts, save, saved, request } = lostSave(lost, 'not-found');
    save.send(request);
    await settle();
    expect(saved).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual([SAVE_CHECKING_TEXT, SAVE_FAILED_TEXT]);
    expect(save.busy).toBe(false);
    expect(save.send(request)).toBe(true);
    await settle();
    expect(backend.to(PATH)).toHaveLength(2);
  });

  it('the read-back fails too: nothing is sent again; a tap and the returning line look again, and a found record closes the form', async () => {
    const { backend, toasts, save, saved, find, request } = lostSave(LOST['a cut line'], new Error('offline'), new Error('offline'), 'found');
    save.send(request);
    await settle();
    expect(toasts.map((t) => t.message)).toEqual([SAVE_CHECKING_TEXT, SAVE_UNCONFIRMED_TEXT]);
    expect(save.busy).toBe(false);
    expect(save.checking).toBe(true);
    // "保存" asks again instead of saving again.
    expect(save.send(request)).toBe(false);
    await settle();
    expect(find).toHaveBeenCalledTimes(2);
    expect(backend.to(PATH)).toHaveLength(1);
    expect(online).toHaveLength(1);
    online[0]();
    await settle();
    expect(find).toHaveBeenCalledTimes(3);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(backend.to(PATH)).toHaveLength(1);
    expect(save.checking).toBe(false);
    expect(online).toEqual([]);
  });

  it('a form with an outbox: no answer and no read-back, the record waits there with the time it went; the line known down, it waits without being tried', async () => {
    const { backend, toasts, save, saved, request } = lostSave(LOST['a cut line'], new Error('offline'));
    const queue = vi.fn();
    let down = false;
    save.send({ ...request, queue, offline: () => down });
    await settle();
    expect(queue).toHaveBeenCalledWith(expect.any(Number));
    expect(toasts.map((t) => t.message)).toEqual([SAVE_CHECKING_TEXT]);
    expect([saved.mock.calls.length, save.busy, save.checking, online.length]).toEqual([0, false, false, 0]);

    down = true;
    expect(save.send({ ...request, queue, offline: () => down })).toBe(true);
    await settle();
    expect(queue).toHaveBeenLastCalledWith();
    expect(backend.to(PATH)).toHaveLength(1);
    expect(save.busy).toBe(false);
  });

  it('a form the user has left is asked about no more, and says nothing', async () => {
    const { toasts, save, find, request } = lostSave(LOST['a timeout'], new Error('offline'));
    save.send(request);
    await settle();
    document.body.replaceChildren();
    online[0]?.();
    await settle();
    expect(find).toHaveBeenCalledTimes(1);
    expect(toasts.map((t) => t.message)).toEqual([SAVE_CHECKING_TEXT, SAVE_UNCONFIRMED_TEXT]);
  });

  it.each([
    ['HTTP 500', () => Promise.reject(new HttpError(500, PATH, 'HTTP 500')), '服务器发生错误(code:500)'],
    ['HTTP 400', () => Promise.reject(new HttpError(400, PATH, 'HTTP 400')), '请求无效(code:400)'],
  ])('%s is an answer: no read-back, only the notice', async (_what, reply, notice) => {
    const { toasts, save, find, request } = lostSave(reply);
    save.send(request);
    await settle();
    expect(find).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual([notice]);
    expect(save.busy).toBe(false);
  });
});
