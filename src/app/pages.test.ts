import { afterEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/device';
import { loadSignedInCode, PAGES, sendAhead } from './pages';

describe('loadSignedInCode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.head.querySelectorAll('link, script[data-signed-in]').forEach((e) => e.remove());
  });

  it('in a browser, after the tap\'s frame, asks for the listed code at a low priority, once, before loading the tabs and the project list', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(false);
    let linksWhenLoaded = -1;
    const tabs = vi.spyOn(PAGES.TabsPage, 'load').mockImplementation(async () => {
      linksWhenLoaded = document.head.querySelectorAll('link').length;
      return {} as never;
    });
    vi.spyOn(PAGES.HomePage, 'load').mockResolvedValue({} as never);
    const script = document.createElement('script');
    script.setAttribute('data-signed-in', '/assets/tabs-page-1.js /assets/home-page-2.js /assets/home-page-3.css');
    document.head.appendChild(script);
    loadSignedInCode();
    loadSignedInCode();
    // Nothing is asked for in the tap's task, so the button's pressed state is drawn first.
    expect(document.head.querySelector('link')).toBeNull();
    expect(tabs).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(tabs).toHaveBeenCalledTimes(2));
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('fetchpriority'), l.getAttribute('as')]);
    expect(links).toEqual([
      ['modulepreload', '/assets/tabs-page-1.js', 'low', null],
      ['modulepreload', '/assets/home-page-2.js', 'low', null],
      ['preload', '/assets/home-page-3.css', 'low', 'style'],
    ]);
    expect(linksWhenLoaded).toBe(3);
  });

  it('on a phone, where the code is in the package, loads the tabs and the project list right after the tap\'s frame', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    const tabs = vi.spyOn(PAGES.TabsPage, 'load').mockResolvedValue({} as never);
    const home = vi.spyOn(PAGES.HomePage, 'load').mockResolvedValue({} as never);
    loadSignedInCode();
    await vi.waitFor(() => expect(tabs).toHaveBeenCalledTimes(1));
    expect(home).toHaveBeenCalledTimes(1);
    expect(document.head.querySelector('link')).toBeNull();
  });
});

describe('sendAhead', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends the page\'s requests in the tap\'s own task once the module that sends them is loaded', async () => {
    const sent: unknown[] = [];
    const module = { sendAhead: (params: Record<string, unknown>) => void sent.push(params) };
    const ahead = vi.spyOn(PAGES.SelectListContentPage, 'ahead').mockResolvedValue(module as never);
    sendAhead('SelectListContentPage', { n: 1 });
    expect(sent).toEqual([]);
    await vi.waitFor(() => expect(sent).toEqual([{ n: 1 }]));
    sendAhead('SelectListContentPage', { n: 2 });
    expect(sent).toEqual([{ n: 1 }, { n: 2 }]);
    expect(ahead).toHaveBeenCalledTimes(1);
  });
});
