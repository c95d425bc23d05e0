import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppService } from '../services/app.service';
import type { KeyValueStore } from '../platform/key-value-store';
import * as pages from './pages';
import { nav } from './nav';
import { device } from '../platform/device';
import type { AppRoot } from './app-root';
import './app-root';

function memoryStore(values: Record<string, string>): KeyValueStore {
  return {
    ready: async () => undefined,
    get: async (k) => values[k] ?? null,
    set: async (k, v) => void (values[k] = v),
    remove: async (k) => void delete values[k],
  };
}

async function start(stored: Record<string, string>) {
  vi.spyOn(pages, 'loadPage').mockImplementation(async (name) => pages.PAGES[name].tag);
  const el = document.createElement('app-root') as AppRoot;
  const appService = new AppService({ http: { post: vi.fn() }, overlays: {} as never, showLogin: vi.fn() });
  const order: string[] = [];
  el.deps = {
    appService,
    store: memoryStore(stored),
    statusBar: { styleDefault: async () => void order.push('status bar') },
    versionService: () => (order.push('version check'), Promise.resolve({ init: () => undefined })),
    platformReady: Promise.resolve(),
    consent: async () => false,
  };
  vi.spyOn(el, 'openPushHooks').mockImplementation(() => void order.push('push hooks'));
  vi.spyOn(el, 'init').mockImplementation(() => void order.push('push start'));
  document.body.append(el);
  await el.restored;
  return { el, appService, order };
}

describe('AppRoot session restore', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    ['token without user name', { token: 't' }],
    ['user name without token', { username: 'u' }],
    ['empty values', { username: '', token: '' }],
    ['nothing stored', {}],
  ])('%s: the login page, and the session stays unset', async (_label, stored) => {
    const { el, appService } = await start(stored);
    expect(el.rootPage).toBe('LoginPage');
    expect(appService.userName).toBeUndefined();
    expect(appService.token).toBeUndefined();
  });

  it('an alert shown before the first page is there stays on screen when the page arrives', async () => {
    vi.spyOn(pages, 'loadPage').mockImplementation(async (name) => pages.PAGES[name].tag);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const el = document.createElement('app-root') as AppRoot;
    el.deps = {
      appService: new AppService({ http: { post: vi.fn() }, overlays: {} as never, showLogin: vi.fn() }),
      store: { ...memoryStore({}), ready: () => gate },
      statusBar: { styleDefault: async () => undefined },
      versionService: () => Promise.resolve({ init: () => undefined }),
      platformReady: new Promise(() => undefined),
      consent: async () => false,
    };
    document.body.append(el);
    await el.updateComplete;
    // Where the framework puts an alert: at the end of ion-app.
    const alert = document.createElement('div');
    el.querySelector('ion-app')!.append(alert);
    release();
    await el.restored;
    await el.updateComplete;
    expect(el.querySelector('ion-app > ion-nav')).not.toBeNull();
    expect(alert.isConnected).toBe(true);
  });

  it('a stored session opens the tabs, even without a profile', async () => {
    const { el, appService } = await start({ username: 'u', token: 't' });
    expect(el.rootPage).toBe('TabsPage');
    expect([appService.userName, appService.token]).toEqual(['u', 't']);
    expect(appService.userInfo).toEqual({});
  });

  it('restores the profile, and ignores one that is not JSON', async () => {
    const good = await start({ username: 'u', token: 't', userInfo: '{"id":5,"realName":"张三"}' });
    expect(good.appService.userInfo).toEqual({ id: 5, realName: '张三' });
    document.body.innerHTML = '';
    const bad = await start({ username: 'u', token: 't', userInfo: '{not json' });
    expect(bad.appService.userInfo).toEqual({});
    expect(bad.el.rootPage).toBe('TabsPage');
  });

  it('runs the platform-ready steps in order', async () => {
    vi.spyOn(device, 'isPhone').mockReturnValue(true);
    const { order } = await start({});
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['status bar', 'push hooks', 'version check', 'push start']);
  });
});

describe('an expired session', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['HomePage', 1],
    ['LoginPage', 0],
  ] as const)('with %s on top pushes the login page %i time(s)', (top, pushes) => {
    vi.spyOn(nav, 'topPageName').mockReturnValue(top);
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    nav.showLogin();
    expect(push).toHaveBeenCalledTimes(pushes);
  });

  it('several refused replies at once bring one login page', async () => {
    vi.spyOn(nav, 'topPageName').mockReturnValue('HomePage');
    let arrive!: () => void;
    const push = vi.spyOn(nav, 'push').mockReturnValue(new Promise<void>((r) => (arrive = r)));
    nav.showLogin();
    nav.showLogin();
    nav.showLogin();
    expect(push).toHaveBeenCalledTimes(1);
    arrive();
    await new Promise((r) => setTimeout(r, 0));
  });
});
