import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpAdapter } from '../platform/http';
import type { Overlays } from './ui-port';
import { AppConfig } from './app-config';
import { AppService, codeIs, EARLY_LOADING_GRACE_MS, statusIs } from './app.service';

function setup(answer: (url: string, body: string) => Promise<string> | string = () => '{"code":200,"status":200}') {
  const posts: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
  const http: HttpAdapter = {
    post: vi.fn(async (url, headers, body) => {
      posts.push({ url, headers, body });
      return answer(url, body);
    }),
  };
  const toasts: string[] = [];
  const alerts: Array<{ message: string; header?: string; buttons: Array<{ text: string; handler?: () => void }> }> = [];
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
  const overlays: Overlays = {
    alert: vi.fn(async (o) => void alerts.push(o)),
    toast: vi.fn(async (o) => void toasts.push(o.message)),
    createLoading: vi.fn(async () => loading),
  };
  const showLogin = vi.fn();
  const service = new AppService({ http, overlays, showLogin });
  service.userName = 'zhang&san=1';
  service.token = 'tok en';
  return { service, posts, toasts, alerts, loading, showLogin, overlays };
}

/** Sends one request and resolves with what the callback received (or undefined). */
function call(service: AppService, kind: 'httpPost' | 'httpPostJson' | 'httpLogin', arg: unknown, showLoading = false) {
  return new Promise<unknown>((resolve) => {
    const callback = (reply: unknown) => resolve(reply);
    (service[kind] as (p: string, a: unknown, c: (r: unknown) => void, s: boolean) => void)('/x/y', arg, callback, showLoading);
    setTimeout(() => resolve(undefined), 20);
  });
}

describe('AppService requests', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['nothing', undefined, 'userName=zhang%26san%3D1&token=tok%20en&'],
    ['null', null, 'userName=zhang%26san%3D1&token=tok%20en&'],
    ['the empty text', '', 'userName=zhang%26san%3D1&token=tok%20en&'],
    ['an empty record', {}, 'userName=zhang%26san%3D1&token=tok%20en'],
    ['a=1, b="x y"', { a: 1, b: 'x y' }, 'userName=zhang%26san%3D1&token=tok%20en&a=1&b=x%20y'],
    ['lists, booleans, null', { ids: [1, 'a b', 2], on: true, gone: null }, 'userName=zhang%26san%3D1&token=tok%20en&ids=1%2Ca%20b%2C2&on=true&gone=null'],
    ['reserved characters', { 'k&=': "é+/?-_.!~*'()" }, "userName=zhang%26san%3D1&token=tok%20en&k%26%3D=%C3%A9%2B%2F%3F-_.!~*'()"],
  ])('encodes %s', (_label, params, body) => {
    expect(setup().service.encode(params as never)).toBe(body);
  });

  it('posts forms to domain + path with the form content type', async () => {
    const { service, posts } = setup();
    await call(service, 'httpPost', { a: 1 });
    expect(posts[0].url).toBe(`${AppConfig.domain}/x/y`);
    expect(posts[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('posts JSON with the percent-encoded session in the query', async () => {
    const { service, posts } = setup();
    await call(service, 'httpPostJson', { a: [1, null], b: 'x' });
    expect(posts[0].url).toBe(`${AppConfig.domain}/x/y?userName=zhang%26san%3D1&token=tok%20en`);
    expect(posts[0].headers['Content-Type']).toBe('application/json');
    expect(posts[0].body).toBe('{"a":[1,null],"b":"x"}');
  });

  it('sends the login body unchanged and without session', async () => {
    const { service, posts } = setup();
    await call(service, 'httpLogin', 'userName=a&password=b%26');
    expect(posts[0].body).toBe('userName=a&password=b%26');
  });

  it.each([
    ['httpPost', 100, true],
    ['httpPost', '100', true],
    ['httpPostJson', '100', true],
    ['httpLogin', '100', false],
    ['httpPost', 200, false],
  ] as const)('%s with status %j: login shown %s, callback still called', async (kind, status, shown) => {
    const { service, showLogin } = setup(() => JSON.stringify({ status }));
    const reply = await call(service, kind, kind === 'httpLogin' ? 'a=1' : {});
    expect(reply).toEqual({ status });
    expect(showLogin).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('refused requests are sent again with the new session after a sign-in as the same user (%s): %i sent again', async (sameUser, resent) => {
    let session = 'refused';
    const { service, posts } = setup((_url, body) => JSON.stringify(session === 'refused' ? { code: 100, status: 100 } : { code: 200, status: 200, data: body }));
    const form = vi.fn();
    const json = vi.fn();
    service.httpPost('/list', { page: 1 }, form);
    service.httpPostJson('/save', { a: 1 }, json);
    await vi.waitFor(() => expect([form.mock.calls.length, json.mock.calls.length]).toEqual([1, 1]));
    session = 'new';
    service.token = 'new token';
    service.resumeAfterSignIn(sameUser);
    await vi.waitFor(() => expect(posts.length).toBe(2 + resent));
    if (sameUser) {
      await vi.waitFor(() => expect(form).toHaveBeenLastCalledWith({ code: 200, status: 200, data: 'userName=zhang%26san%3D1&token=new%20token&page=1' }));
      expect(posts[3].url).toContain('token=new%20token');
    }
    // Each refusal is sent again once at most.
    service.resumeAfterSignIn(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(posts.length).toBe(2 + resent);
  });

  it('hands "[]" to the callback when the body is the JSON null', async () => {
    expect(await call(setup(() => 'null').service, 'httpPost', {})).toBe('[]');
  });

  it.each([
    [400, '请求无效(code:400)'],
    [404, '请求资源不存在(code:404)'],
    [500, '服务器发生错误(code:500)'],
    [403, undefined],
    [0, undefined],
  ])('HTTP %i: toast %j, callback not called', async (status, notice) => {
    const { service, toasts } = setup(() => Promise.reject(new HttpError(status, 'u', 'x')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await call(service, 'httpPost', {})).toBeUndefined();
    expect(toasts).toEqual(notice ? [notice] : []);
  });

  it('a body that is not JSON shows nothing and does not reach the callback', async () => {
    const { service, toasts } = setup(() => '<html>');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await call(service, 'httpPost', {})).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('a throwing callback goes to handleError, and nothing logged carries the token', async () => {
    const { service } = setup();
    service.token = 'S3CRET';
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handled = vi.spyOn(service, 'handleError');
    service.httpPostJson('/x', {}, () => {
      throw new Error(`boom at ${AppConfig.domain}x?userName=a&token=S3CRET`);
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(handled).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.flat().join(' ')).not.toContain('S3CRET');
  });

  it('shows and dismisses the loading indicator only when asked', async () => {
    const quiet = setup();
    await call(quiet.service, 'httpPost', {});
    expect(quiet.overlays.createLoading).not.toHaveBeenCalled();

    const shown = setup(() => Promise.reject(new HttpError(500, 'u', 'x')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await call(shown.service, 'httpPost', {}, true);
    expect(shown.loading.present).toHaveBeenCalledTimes(1);
    expect(shown.loading.dismiss).toHaveBeenCalled();
  });
});

describe('AppService prefetch', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands a reply sent ahead to the one identical call, which sends nothing and shows no indicator', async () => {
    const { service, posts, overlays } = setup((_url, body) => `{"code":200,"body":"${body.length}"}`);
    service.prefetch('/x/y', { a: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(await call(service, 'httpPost', { a: 1 }, true)).toEqual({ code: 200, body: String(posts[0].body.length) });
    expect(posts).toHaveLength(1);
    expect(overlays.createLoading).not.toHaveBeenCalled();
    // Taken once: the next call sends again, and so does a call with other fields.
    await call(service, 'httpPost', { a: 1 });
    await call(service, 'httpPost', { a: 2 });
    expect(posts).toHaveLength(3);
  });

  it.each([
    ['comes within the grace: no indicator', EARLY_LOADING_GRACE_MS - 50, 0],
    ['is still on its way after the grace: the indicator comes up', EARLY_LOADING_GRACE_MS + 50, 1],
  ])('a reply sent ahead that %s', async (_what, answerAfter, presented) => {
    vi.useFakeTimers();
    try {
      let answer!: (text: string) => void;
      const { service, posts, loading } = setup(() => new Promise<string>((r) => (answer = r)));
      service.prefetch('/x/y', {});
      const replies: unknown[] = [];
      service.httpPost('/x/y', {}, (reply) => replies.push(reply), true);
      await vi.advanceTimersByTimeAsync(answerAfter);
      answer('{"code":200}');
      await vi.advanceTimersByTimeAsync(EARLY_LOADING_GRACE_MS);
      expect(replies).toEqual([{ code: 200 }]);
      expect(loading.present).toHaveBeenCalledTimes(presented);
      expect(loading.dismiss).toHaveBeenCalledTimes(presented);
      expect(posts).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a failure sent ahead only to the call that takes it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, toasts } = setup(() => Promise.reject(new HttpError(500, 'u', 'x')));
    service.prefetch('/x/y', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(await call(service, 'httpPost', {})).toBeUndefined();
    expect(toasts).toEqual(['服务器发生错误(code:500)']);
  });
});

describe('AppService notices and copies', () => {
  it('alert: title 提示, one button 确定 that calls the handler', () => {
    const { service, alerts } = setup();
    const handler = vi.fn();
    service.alert('hello', handler);
    service.alert('plain', '');
    expect(alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['提示', 'hello', ['确定']],
      ['提示', 'plain', ['确定']],
    ]);
    alerts[0].buttons[0].handler!();
    expect(handler).toHaveBeenCalledOnce();
    expect(alerts[1].buttons[0].handler).toBeUndefined();
  });

  it('toast: 2000 ms, and `after` runs at once', () => {
    const { service, overlays } = setup();
    const after = vi.fn();
    service.toast('saved', after);
    expect(after).toHaveBeenCalledOnce();
    expect(overlays.toast).toHaveBeenCalledWith({ message: 'saved', duration: 2000 });
  });

  it('deepCopy merges the source over the target, skipping nulls', () => {
    const { service } = setup();
    const target = { a: 5, e: 6 } as Record<string, unknown>;
    const out = service.deepCopy({ a: null, b: [1, null, 3], c: { d: 2 } }, target);
    expect(out).toBe(target);
    expect(out).toEqual({ a: 5, e: 6, b: [1, undefined, 3], c: { d: 2 } });
    expect(1 in (out.b as unknown[])).toBe(false);
  });

  it('deepCopy makes new nested records, so the copy can be edited alone', () => {
    const { service } = setup();
    const source = { x: { y: [{ z: 1 }] } };
    const copy = service.deepCopy(source);
    copy.x.y[0].z = 2;
    expect(source.x.y[0].z).toBe(1);
  });
});

describe('AppService request order', () => {
  it('sends a request with the loading indicator without waiting for the indicator', async () => {
    const order: string[] = [];
    const service = new AppService({
      http: { post: async () => (order.push('sent'), '{"status":200}') },
      overlays: {
        alert: async () => undefined,
        toast: async () => undefined,
        createLoading: async () => {
          await new Promise((r) => setTimeout(r, 5));
          order.push('indicator');
          return { present: async () => undefined, dismiss: async () => void order.push('dismissed') };
        },
      },
      showLogin: () => undefined,
    });
    service.httpPost('/a', {}, () => order.push('callback'), true);
    service.httpPost('/b', {}, () => order.push('callback'));
    await new Promise((r) => setTimeout(r, 20));
    expect(order.slice(0, 2)).toEqual(['sent', 'sent']);
    expect(order.indexOf('dismissed')).toBeLessThan(order.lastIndexOf('callback'));
  });
});

describe('reply codes', () => {
  it.each([
    [{ code: 200, status: 200 }, true],
    [{ code: '200', status: '200' }, true],
    [{ code: ' 200 ', status: '200 ' }, true],
    [{ code: 2000, status: '20' }, false],
    [{ code: null, status: undefined }, false],
    [{ code: [200], status: { v: 200 } }, false],
    [null, false],
    ['[]', false],
  ])('%j holds 200: %s, compared by value', (reply, holds) => {
    expect([codeIs(reply, 200), statusIs(reply, 200)]).toEqual([holds, holds]);
  });
});
