import { afterEach, describe, expect, it, vi } from 'vitest';

let pageLoaded: Promise<void> = Promise.resolve();
vi.mock('./pages', async (original) => ({
  ...(await original<typeof import('./pages')>()),
  loadPage: vi.fn(async (name: string) => {
    await pageLoaded;
    return `page-${name.toLowerCase()}`;
  }),
}));

const { modalController } = await import('@ionic/core/components');
const { nav } = await import('./nav');
const { handleBackTaps } = await import('./back-taps');
const { settle, recordNotices } = await import('../test/fakes');
const { loadPage } = await import('./pages');

/** An ion-nav as the helper sees it: its pages as children, and its queue of transitions recorded. */
function fakeStack(pageCount: number) {
  const stack = document.createElement('ion-nav') as unknown as HTMLIonNavElement;
  const pages = Array.from({ length: pageCount }, () => {
    const page = document.createElement('div');
    page.classList.add('ion-page');
    stack.append(page);
    return page;
  });
  const calls: string[] = [];
  Object.assign(stack, {
    push: vi.fn(async (tag: string) => void calls.push(`push ${tag}`)),
    getLength: async () => pages.filter((p) => p.isConnected).length,
    getByIndex: async (i: number) => {
      const page = pages.filter((p) => p.isConnected)[i];
      return page && { element: page };
    },
    removeIndex: vi.fn(async (i: number, n: number) => void calls.push(`remove ${i} ${n}`)),
  });
  document.body.append(stack);
  return { stack, pages, calls };
}

describe('navigation helper', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
    nav.registerRoot(undefined);
  });

  it('pushes a page that is still loading once per tap burst, and again once that push is done', async () => {
    const { stack, calls } = fakeStack(1);
    nav.registerRoot(stack);
    let loaded!: () => void;
    pageLoaded = new Promise((r) => (loaded = r));
    const first = nav.push('VisitRecordAddPage', { callback: 1 });
    const second = nav.push('VisitRecordAddPage', { callback: 2 });
    const other = nav.push('DistributionFormPage');
    loaded();
    await Promise.all([first, second, other]);
    expect(calls).toEqual(['push page-visitrecordaddpage', 'push page-distributionformpage']);
    expect(stack.push).toHaveBeenCalledWith('page-visitrecordaddpage', { callback: 1 });
    await nav.push('VisitRecordAddPage');
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['the top page', 3, 2, ['remove 2 1']],
    ['a page beneath the top', 3, 1, ['remove 1 1']],
    ['the root of its stack', 2, 0, []],
  ])('removes %s, and nothing else', async (_what, count, index, expected) => {
    const { stack, pages, calls } = fakeStack(count);
    await nav.removePage(pages[index]);
    expect(calls).toEqual(expected);
    expect(stack.removeIndex).toHaveBeenCalledTimes(expected.length);
  });

  it('removes a page once when asked twice before its removal ran, and never the page beneath it', async () => {
    const { stack, pages, calls } = fakeStack(2);
    let run!: () => void;
    vi.mocked(stack.removeIndex).mockImplementation((i: number, n = 1) => {
      calls.push(`remove ${i} ${n}`);
      return new Promise<boolean>((resolve) => {
        run = () => {
          pages[i].remove();
          resolve(true);
        };
      });
    });
    const first = nav.removePage(pages[1]);
    const second = nav.removePage(pages[1]);
    await settle();
    run();
    await Promise.all([first, second]);
    await nav.removePage(pages[1]);
    expect(calls).toEqual(['remove 1 1']);
    expect(pages[0].isConnected).toBe(true);
  });

  it('removes nothing for a page the user has already left', async () => {
    const { pages, calls } = fakeStack(3);
    pages[2].remove();
    await nav.removePage(pages[2]);
    expect(calls).toEqual([]);
  });

  it('looks for the page once its stack has finished the transition under way (a back tap)', async () => {
    const { stack, pages, calls } = fakeStack(3);
    stack.dispatchEvent(new CustomEvent('ionNavWillChange'));
    const removing = nav.removePage(pages[2]);
    await settle();
    expect(calls).toEqual([]);
    // The back tap took the form off: there is nothing left to remove.
    pages[2].remove();
    stack.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await removing;
    expect(calls).toEqual([]);
  });

  it('a back tap pops its stack after the tap\'s frame, once for a double tap, and the button\'s own handler never runs', async () => {
    const { stack, pages } = fakeStack(2);
    const pop = vi.fn(async () => true);
    Object.assign(stack, { canGoBack: async () => true, pop });
    const button = document.createElement('ion-back-button');
    const own = vi.fn();
    button.addEventListener('click', own);
    pages[1].append(button);
    const root = document.createElement('div');
    root.append(stack);
    document.body.append(root);
    handleBackTaps(root);
    button.click();
    button.click();
    expect(pop).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(pop).toHaveBeenCalledWith({ skipIfBusy: true });
    expect(own).not.toHaveBeenCalled();
    button.click();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(2));
  });

  it('presents one modal per opener while it is open: the same row twice shares the answer, another row gets its own', async () => {
    const closers = new Map<string, (result: { data: unknown }) => void>();
    const create = vi.spyOn(modalController, 'create').mockImplementation(async (options) => {
      const closed = new Promise<{ data: unknown }>((r) => closers.set(`${options.component} ${JSON.stringify(options.componentProps)}`, r));
      return { onDidDismiss: () => closed, present: async () => undefined } as unknown as HTMLIonModalElement;
    });
    const hospital = { selectParmas: { flag: 'selectHospVisit' } };
    const first = nav.presentModal('SelectListContentPage', hospital);
    const again = nav.presentModal('SelectListContentPage', { selectParmas: { flag: 'selectHospVisit' } });
    const department = nav.presentModal('SelectListContentPage', { selectParmas: { flag: 'department' } });
    const avatar = [nav.presentModalComponent('mine-edit-avatar-modal'), nav.presentModalComponent('mine-edit-avatar-modal')];
    await vi.waitFor(() => expect(closers.size).toBe(3));
    closers.get('page-selectlistcontentpage {"selectParmas":{"flag":"selectHospVisit"}}')!({ data: { id: 1, name: '医院' } });
    closers.get('page-selectlistcontentpage {"selectParmas":{"flag":"department"}}')!({ data: { id: 2, name: '设备科' } });
    closers.get('mine-edit-avatar-modal {}')!({ data: undefined });
    expect(await first).toEqual({ data: { id: 1, name: '医院' }, role: undefined });
    expect(await again).toEqual(await first);
    expect(await department).toEqual({ data: { id: 2, name: '设备科' }, role: undefined });
    await Promise.all(avatar);
    expect(create).toHaveBeenCalledTimes(3);
    // Closed, it opens again.
    void nav.presentModal('SelectListContentPage', hospital);
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(4));
  });

  it('a page whose code does not come (offline) says so in the network notice, and the next tap loads it again', async () => {
    const { stack, calls } = fakeStack(1);
    nav.registerRoot(stack);
    const { toasts } = recordNotices();
    vi.mocked(loadPage).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(nav.push('VisitRecordAddPage')).rejects.toThrow('Failed to fetch');
    expect(toasts.map((t) => t.message)).toEqual(['网络连接失败，请检查网络后重试']);
    expect(calls).toEqual([]);
    await nav.push('VisitRecordAddPage');
    expect(calls).toEqual(['push page-visitrecordaddpage']);
    expect(toasts).toHaveLength(1);
  });
});
