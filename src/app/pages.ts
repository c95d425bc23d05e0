import { expectFirstScreen } from '../lib/tasks';
import { device } from '../platform/device';
import { prefetchNextPages } from './prefetch';
import { afterPaint } from '../lib/paint';

/**
 * Every page by its page name: its URL segment, its element tag and the import that loads its code the
 * first time it is opened. Pages open each other only through these names.
 */
export interface PageEntry {
  segment: string;
  tag: string;
  load: () => Promise<unknown>;
  /** Started each time the page is opened, before its code is asked for: what its first screen needs. */
  prefetch?: () => Promise<void>;
  /** The module that sends the page's requests for its parameters at the tap, before the page is built. */
  ahead?: () => Promise<{ sendAhead(params: Record<string, unknown>): void }>;
}

export const PAGES = {
  LoginPage: { segment: 'login', tag: 'page-login', load: () => import('../pages/login/login-page') },
  TabsPage: {
    segment: 'tabs',
    tag: 'page-tabs',
    load: () => import('../pages/tabs/tabs-page'),
    // The first tab's page and its data come in parallel with the tabs, not after them; the data's requests
    // leave before any code is fetched (their tiny module is fetched ahead), and what can wait waits for the
    // first list. The loading indicator that list shows comes with its code, so the reply never waits for it.
    prefetch: async () => {
      expectFirstScreen();
      await import('../pages/home/first-load').then((m) => m.prefetchFirstLoad()).catch(() => undefined);
      loadSignedInCode();
    },
  },
  HomePage: { segment: 'home', tag: 'page-home', load: () => import('../pages/home/home-page') },
  SaleProjectDetailPage: {
    segment: 'sale-project-detail',
    tag: 'page-sale-project-detail',
    load: () => import('../pages/sale-project-detail/sale-project-detail-page'),
    ahead: () => import('../pages/sale-project-detail/detail-ahead'),
  },
  AddProgressFormPage: {
    segment: 'add-progress-form',
    tag: 'page-add-progress-form',
    load: () => import('../pages/add-progress-form/add-progress-form-page'),
  },
  SaleProjectFormPage: {
    segment: 'sale-project-form',
    tag: 'page-sale-project-form',
    load: () => import('../pages/sale-project-form/sale-project-form-page'),
    ahead: () => import('../pages/sale-project-form/sale-project-form-page'),
  },
  DoctorMemberFormPage: {
    segment: 'doctor-member-form',
    tag: 'page-doctor-member-form',
    load: () => import('../pages/doctor-member-form/doctor-member-form-page'),
  },
  SelectListContentPage: {
    segment: 'select-list-content',
    tag: 'page-select-list-content',
    load: () => import('../pages/select-list-content/select-list-content-page'),
    ahead: () => import('../pages/select-list-content/select-list-content-page'),
  },
  ModalEnterProcedurePage: {
    segment: 'modal-enter-procedure',
    tag: 'page-modal-enter-procedure',
    load: () => import('../pages/modal-enter-procedure/modal-enter-procedure-page'),
  },
  DistributionPage: { segment: 'distribution', tag: 'page-distribution', load: () => import('../pages/distribution/distribution-page') },
  DistributionDetailPage: {
    segment: 'distribution-detail',
    tag: 'page-distribution-detail',
    load: () => import('../pages/distribution-detail/distribution-detail-page'),
  },
  DistributionFormPage: {
    segment: 'distribution-form',
    tag: 'page-distribution-form',
    load: () => import('../pages/distribution-form/distribution-form-page'),
  },
  DistributionSaleFormPage: {
    segment: 'distribution-sale-form',
    tag: 'page-distribution-sale-form',
    load: () => import('../pages/distribution-sale-form/distribution-sale-form-page'),
  },
  VisitRecordPage: { segment: 'visit-record', tag: 'page-visit-record', load: () => import('../pages/visit-record/visit-record-page') },
  VisitRecordAddPage: {
    segment: 'visit-record-add',
    tag: 'page-visit-record-add',
    load: () => import('../pages/visit-record-add/visit-record-add-page'),
  },
  MinePage: { segment: 'mine', tag: 'page-mine', load: () => import('../pages/mine/mine-page') },
  ModifyPasswordPage: {
    segment: 'modify-password',
    tag: 'page-modify-password',
    load: () => import('../pages/mine/modify-password/modify-password-page'),
  },
  PushMessagePage: {
    segment: 'push-message',
    tag: 'page-push-message',
    load: () => import('../pages/mine/push-message/push-message-page'),
  },
  AboutPage: { segment: 'about', tag: 'page-about', load: () => import('../pages/mine/about/about-page') },
} satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;

/**
 * Asks for the code of the first signed-in screen (the tabs, the project list and the loading indicator it
 * shows) without opening anything. The tap on "登录" calls it, so that the code loads while the sign-in is
 * on the line instead of after its reply. Asking again costs nothing.
 */
export function loadSignedInCode(): void {
  // All of it after the tap's frame: the forty-odd preload links alone took a quarter of the tap's task
  // (about 27 ms at a 6x slower CPU) and held back the button's pressed state. The sign-in has already
  // left and takes a round trip; the code is still asked for long before its answer.
  void afterPaint().then(() => {
    const listed = device.isNative() ? null : document.querySelector('script[data-signed-in]')?.getAttribute('data-signed-in');
    // A browser may still have to fetch the code over a slow line. Asked for at a low priority first, it
    // leaves the connections to the list's requests, sent once the sign-in answers, ahead of the code still
    // queued; the imports below then wait for those fetches instead of asking again. A phone has the code in
    // its package. Each part runs as soon as it is there, while the sign-in is still on the line.
    if (listed) preloadLowPriority(listed.split(' '));
    for (const load of [PAGES.TabsPage.load, PAGES.HomePage.load, () => import('@ionic/core/components/ion-loading.js')]) void load().catch(() => undefined);
  });
}

function preloadLowPriority(hrefs: string[]): void {
  const asked = new Set([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href')));
  for (const href of hrefs) {
    if (asked.has(href)) continue;
    const link = document.createElement('link');
    link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload';
    if (link.rel === 'preload') link.setAttribute('as', 'style');
    link.crossOrigin = '';
    link.setAttribute('fetchpriority', 'low');
    link.href = href;
    document.head.appendChild(link);
  }
}

type AheadModule = Awaited<ReturnType<NonNullable<PageEntry['ahead']>>>;
/** The modules that send pages' requests ahead, once loaded. */
const aheadLoaded = new Map<PageName, AheadModule>();

/** Loads the module that sends the page's requests ahead, and keeps it for the taps that follow. */
function loadAhead(name: PageName): Promise<AheadModule | undefined> {
  const entry: PageEntry = PAGES[name];
  return entry.ahead ? entry.ahead().then((m) => (aheadLoaded.set(name, m), m)) : Promise.resolve(undefined);
}

/**
 * Sends the page's requests for these parameters, where it sends them ahead; a failure to load that module
 * is left to the page's own calls. A module already loaded sends them in the tap's own task: even for a
 * loaded module, import() answered only after the tap's frame (50–90 ms later at a 6x slower CPU), and the
 * request waited that long.
 */
export function sendAhead(name: PageName, params: Record<string, unknown>): void {
  const loaded = aheadLoaded.get(name);
  if (loaded) {
    // What fails here is left to the page's own calls, as below; the tap goes on.
    try {
      loaded.sendAhead(params);
    } catch (e) {
      console.error(`sending ${name}'s requests ahead failed:`, e instanceof Error ? e.message : e);
    }
    return;
  }
  void loadAhead(name).then((m) => m?.sendAhead(params), () => undefined);
}

/** Loads the page's code (once) and answers its element tag. */
export async function loadPage(name: PageName): Promise<string> {
  const entry: PageEntry = PAGES[name];
  await entry.prefetch?.();
  await entry.load();
  prefetchNextPages(name, (next) => Promise.all([PAGES[next].load(), loadAhead(next)]));
  return entry.tag;
}

export function pageNameOfTag(tag: string): PageName | undefined {
  const lower = tag.toLowerCase();
  return (Object.keys(PAGES) as PageName[]).find((name) => PAGES[name].tag === lower);
}
