import { describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpAdapter } from '../platform/http';
import { freshDb } from '../test/local-db';
import { AppConfig } from './app-config';
import { AppService, type BackendReply } from './app.service';
import { KEPT_MAX_CHARS, KEPT_MAX_ENTRIES, keptKey, KeptReplies } from './kept-replies';
import { keptAt } from './kept-at';
import { Line } from './line';
import { OfflineAnswers } from './offline-answers';
import type { Overlays } from './ui-port';

const { API } = AppConfig;


describe('which answers are kept', () => {
  it.each([
    ['the project list', API.queryProjectList, { developProgress: '', marketingMeasure: '' }, true],
    ['a project detail', API.queryProjectInfoDetail, { projectId: 3 }, true],
    ["an institution's contacts", API.querySaleByInsId, { distributionInsId: 7 }, true],
    ['a further institution page', API.queryDistributionList, { pageSize: 10, pageIndex: 3 }, true],
    ["a visit list's first page", API.querySaleVisitRecord, { pageSize: 5, pageIndex: 1, queryType: '-1' }, true],
    ["a visit list's second page", API.querySaleVisitRecord, { pageSize: 5, pageIndex: 2, queryType: '-1' }, false],
    ['a dictionary of the progress entry', API.queryParameterDictionaryByCode, { parameterCode: 'problem' }, true],
    ['a dictionary of the project form', API.queryParameterDictionaryByCode, { parameterCode: 'purchase_dept' }, false],
    ['the push log', API.getUserPushLog, {}, false],
    ['a save', API.addSaleVisitRecord, {}, false],
  ])('%s: %s', (_name, path, params, keep) => {
    expect(keptKey('zhangsan', path, params) !== undefined).toBe(keep);
  });

  it('nothing is kept without a signed-in user', () => {
    expect(keptKey(undefined, API.queryProjectList, {})).toBeUndefined();
  });
});

describe('KeptReplies', () => {
  it('finds an answer for its owner only, and forgets everyone but the one who stays', async () => {
    const kept = new KeptReplies(freshDb());
    const mine = keptKey('zhangsan', API.queryProjectList, {})!;
    const theirs = keptKey('lisi', API.queryProjectList, {})!;
    await kept.store(mine, 'zhangsan', '{"data":1}', 1000);
    await kept.store(theirs, 'lisi', '{"data":2}', 2000);
    expect(await kept.find(mine, 'zhangsan')).toEqual({ text: '{"data":1}', savedAt: 1000 });
    expect(await kept.find(mine, 'lisi')).toBeUndefined();
    await kept.forget('lisi');
    expect(await kept.find(mine, 'zhangsan')).toBeUndefined();
    expect(await kept.find(theirs, 'lisi')).toEqual({ text: '{"data":2}', savedAt: 2000 });
    await kept.forget();
    expect(await kept.find(theirs, 'lisi')).toBeUndefined();
  });

  it('stays within its bounds: the oldest answers go first, and one too large is not kept', async () => {
    const db = freshDb();
    const kept = new KeptReplies(db);
    const key = (i: number) => keptKey('zhangsan', API.queryProjectInfoDetail, { projectId: i })!;
    for (let i = 0; i < KEPT_MAX_ENTRIES + 3; i++) await kept.store(key(i), 'zhangsan', `{"i":${i}}`, i);
    expect(await kept.find(key(2), 'zhangsan')).toBeUndefined();
    expect(await kept.find(key(3), 'zhangsan')).toBeDefined();
    const big = 'x'.repeat(KEPT_MAX_CHARS / 2 + 1);
    await kept.store(key(3), 'zhangsan', big, 10_000);
    expect(await kept.find(key(3), 'zhangsan')).toBeUndefined();
    // Two answers of 40% each: the older one makes room for the newer.
    await kept.store(key(500), 'zhangsan', 'a'.repeat(KEPT_MAX_CHARS * 0.4), 20_000);
    await kept.store(key(501), 'zhangsan', 'b'.repeat(KEPT_MAX_CHARS * 0.4), 20_001);
    await kept.store(key(502), 'zhangsan', 'c'.repeat(KEPT_MAX_CHARS * 0.4), 20_002);
    expect(await kept.find(key(500), 'zhangsan')).toBeUndefined();
    expect((await kept.find(key(502), 'zhangsan'))?.text.length).toBe(KEPT_MAX_CHARS * 0.4);
    const stored = (await db.all<{ text?: string }>('kept')).reduce((n, e) => n + (e.value?.text?.length ?? 0), 0);
    expect(stored).toBeLessThanOrEqual(KEPT_MAX_CHARS);
  });
});

describe('AppService without a line', () => {
  function setup() {
    let online = true;
    let version = 1;
    const posts: string[] = [];
    const http: HttpAdapter = {
      post: vi.fn(async (url: string) => {
        posts.push(url);
        if (!online) throw new HttpError(0, url, 'network failure');
        return JSON.stringify({ code: 200, status: 200, data: { version } });
      }),
    };
    const overlays: Overlays = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined), createLoading: vi.fn(async () => ({ present: async () => undefined, dismiss: async () => undefined })) };
    const line = new Line(false);
    const kept = new KeptReplies(freshDb());
    const offline = new OfflineAnswers(kept, line);
    const service = new AppService({ http, overlays, showLogin: vi.fn(), offline: async () => offline });
    service.userName = 'zhangsan';
    service.token = 'tok';
    const replies: BackendReply[] = [];
    const failures: unknown[] = [];
    const load = (path: string = API.queryProjectList, fresh = false) =>
      service.httpPost(path, {}, (r) => void replies.push(r), false, (f) => void failures.push(f), { fresh });
    return { service, line, posts, replies, failures, load, goOffline: () => (online = false), goOnline: () => (online = true), bump: () => (version += 1) };
  }

  it('answers a request without a line from the answer kept for it, marked with its time, and sends it again when the line is back', async () => {
    const t = setup();
    t.load();
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    expect(keptAt(t.replies[0])).toBeUndefined();
    t.goOffline();
    t.bump();
    const before = Date.now();
    t.load();
    await vi.waitFor(() => expect(t.replies).toHaveLength(2));
    expect(t.replies[1].data).toEqual({ version: 1 });
    expect(keptAt(t.replies[1])).toBeLessThanOrEqual(before);
    expect(t.failures).toEqual([]);
    expect(t.line.isDown).toBe(true);

    t.goOnline();
    t.line.answered();
    await vi.waitFor(() => expect(t.replies).toHaveLength(3));
    expect(t.replies[2].data).toEqual({ version: 2 });
    expect(keptAt(t.replies[2])).toBeUndefined();
  });

  it('a try of the line that gets no answer leaves the screen as it is; one that gets an answer shows it', async () => {
    const t = setup();
    t.load();
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    t.goOffline();
    t.load();
    await vi.waitFor(() => expect(t.replies).toHaveLength(2));
    const sent = t.posts.length;
    t.line.dispatchEvent(new Event('probe'));
    await vi.waitFor(() => expect(t.posts.length).toBe(sent + 1));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.replies).toHaveLength(2);
    t.goOnline();
    t.bump();
    t.line.dispatchEvent(new Event('probe'));
    await vi.waitFor(() => expect(t.replies).toHaveLength(3));
    expect([t.replies[2].data, keptAt(t.replies[2]), t.failures]).toEqual([{ version: 2 }, undefined, []]);
  });

  it.each([
    ['a read-back, which must see what the backend holds', (t: ReturnType<typeof setup>) => t.load(API.queryProjectList, true)],
    ['a request never answered before', (t: ReturnType<typeof setup>) => t.load(API.queryProjectInfoDetail)],
    [
      'another user',
      (t: ReturnType<typeof setup>) => {
        t.service.userName = 'lisi';
        t.load();
      },
    ],
  ])('%s gets the failure, not a kept answer', async (_name, send) => {
    const t = setup();
    t.load();
    await vi.waitFor(() => expect(t.replies).toHaveLength(1));
    t.goOffline();
    send(t);
    await vi.waitFor(() => expect(t.failures).toHaveLength(1));
    expect(t.replies).toHaveLength(1);
  });
});
