import { modalController, popoverController } from '@ionic/core/components';
import { closeToastsOnPageChange, loadOverlayCode } from './overlays';
import { loadPage, pageNameOfTag, sendAhead, type PageName } from './pages';
import { afterPaint } from '../lib/paint';
import { appService, NETWORK_FAILED_TEXT } from '../services/app.service';

export type NavParams = Record<string, unknown>;

/** What a modal or popover hands back when it closes. */
export interface OverlayResult<T = unknown> {
  data?: T;
  role?: string;
}

export interface OverlayOptions {
  cssClass?: string;
  /** The accessible name of the dialog, usually its title. */
  label?: string;
}

/** The tabs page, as the navigation helper needs it: the stack of the selected tab. */
export interface TabsHost {
  selectedNav(): HTMLIonNavElement | undefined;
}

/** Sent to the top page of a tab when the user switches to that tab (ion-nav sends nothing then). */
export const TAB_SHOW_EVENT = 'tabWillShow';

let rootNav: HTMLIonNavElement | undefined;
let tabsHost: TabsHost | undefined;
let loginComing = false;

/**
 * Loads code that the user asked for (a page to open, a modal's or popover's elements). Without it, which
 * happens offline before it was ever loaded, the network notice says so; the next tap asks for it again.
 */
async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (e) {
    appService.toast(NETWORK_FAILED_TEXT);
    throw e;
  }
}

function topElement(navEl: HTMLIonNavElement): Element | undefined {
  // The last page child is the one on top; ion-nav keeps the pages of its stack as its children.
  const pages = Array.from(navEl.children).filter((c) => c.classList.contains('ion-page'));
  return pages[pages.length - 1];
}

/** The stack that is active: the selected tab's stack while the tabs are on top, else the root stack. */
function activeNav(): HTMLIonNavElement | undefined {
  if (!rootNav) return undefined;
  const top = topElement(rootNav);
  if (tabsHost && top?.tagName.toLowerCase() === 'page-tabs') return tabsHost.selectedNav() ?? rootNav;
  return rootNav;
}

function stackOf(from?: Element | null): HTMLIonNavElement | undefined {
  return (from?.closest('ion-nav') as HTMLIonNavElement | null) ?? activeNav();
}

/*
 * Taps in a burst: a page by name that is still loading or coming in on a stack is not pushed there again,
 * and a modal that is opening or open for the same opener is not presented again; the repeated call shares
 * the first one's result.
 */
const pushesUnderway = new Map<HTMLIonNavElement | undefined, Map<PageName, Promise<void>>>();
const modalsUnderway = new Map<string, Promise<OverlayResult<any>>>();

/**
 * A modal's opener, told by what it opens and with what: the same picker row tapped twice asks the same,
 * two rows opening the same picker ask for different things and each gets its own answer.
 */
function modalKey(component: string, params: NavParams): string {
  try {
    return `${component} ${JSON.stringify(params)}`;
  } catch {
    // Parameters that cannot be told apart (a cycle): this modal is one of its own.
    return `${component} #${++unkeyedModals}`;
  }
}
let unkeyedModals = 0;

function once<K, T>(underway: Map<K, Promise<T>>, key: K, start: () => Promise<T>): Promise<T> {
  const pending = underway.get(key);
  if (pending) return pending;
  const started = start().finally(() => underway.delete(key));
  underway.set(key, started);
  return started;
}

/*
 * Stacks in the middle of a transition. ion-nav queues its transitions and resolves "the top page" only when
 * one runs, so a page is looked for on its stack once the stack has finished what it is doing (a back tap).
 */
const moving = new Set<EventTarget>();
/** Pages on their way off their stack. */
const removing = new WeakSet<Element>();
const waitingForStill = new Map<EventTarget, Array<() => void>>();
/** A transition that fails sends no end event: a waiter gives up waiting after this long. */
const STILL_WAIT_MS = 2000;

document.addEventListener('ionNavWillChange', (e) => moving.add(e.target!), true);
document.addEventListener(
  'ionNavDidChange',
  (e) => {
    const stack = e.target!;
    moving.delete(stack);
    // ion-nav starts its next queued transition right after this event: the waiters look once that has begun.
    const waiters = waitingForStill.get(stack) ?? [];
    waitingForStill.delete(stack);
    setTimeout(() => waiters.forEach((w) => w()));
  },
  true,
);

async function stackStill(stack: HTMLIonNavElement): Promise<void> {
  const until = Date.now() + STILL_WAIT_MS;
  while (moving.has(stack) && Date.now() < until) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, until - Date.now());
      const waiters = waitingForStill.get(stack) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      waitingForStill.set(stack, waiters);
    });
  }
}

export const nav = {
  registerRoot(navEl: HTMLIonNavElement | undefined): void {
    rootNav = navEl;
    navEl?.addEventListener('ionNavWillChange', closeToastsOnPageChange);
  },

  registerTabs(host: TabsHost | undefined): void {
    tabsHost = host;
  },

  /**
   * Pushes the page onto the active stack (the selected tab's stack inside the tabs), or onto the stack that
   * holds `onStackOf` (a page element). A second push of the same page from the same stack while the first
   * is loading or coming in is that same push.
   */
  push(name: PageName, params: NavParams = {}, onStackOf?: Element): Promise<void> {
    const own = (onStackOf?.closest('ion-nav') as HTMLIonNavElement | null) ?? undefined;
    const from = own ?? activeNav();
    let underway = pushesUnderway.get(from);
    if (!underway) pushesUnderway.set(from, (underway = new Map()));
    return once(underway, name, async () => {
      // The page's requests leave at once; the tapped row's pressed state is drawn before the page is built.
      sendAhead(name, params);
      await afterPaint();
      const tag = await loadCode(() => loadPage(name));
      const target = own ?? activeNav();
      if (!target) throw new Error(`no navigation stack to push ${name} onto`);
      await target.push(tag, params);
    });
  },

  /** Pops the stack that holds `from` (a page element), or the active stack. */
  async pop(from?: Element | null): Promise<void> {
    const target = stackOf(from);
    if (target && (await target.canGoBack())) await target.pop();
  },

  /**
   * Takes the page off its stack if it is still there, and moves nothing else: a page the user has left
   * already (or is leaving by a back tap) stays gone, and a page above it stays on top.
   */
  async removePage(page: Element): Promise<void> {
    const stack = page.closest('ion-nav') as HTMLIonNavElement | null;
    // A removal already under way: its index would be stale by the time a second one ran, and take another page.
    if (!stack || removing.has(page)) return;
    removing.add(page);
    try {
      await stackStill(stack);
      const length = await stack.getLength();
      for (let index = 0; index < length; index++) {
        if ((await stack.getByIndex(index))?.element !== page) continue;
        // The root of a stack has nothing beneath it to show.
        if (index > 0) await stack.removeIndex(index, 1);
        return;
      }
    } finally {
      removing.delete(page);
    }
  },

  /** The page name on top of the active stack. */
  topPageName(): PageName | undefined {
    const target = activeNav();
    const top = target && topElement(target);
    return top ? pageNameOfTag(top.tagName) : undefined;
  },

  /** Whether the page element was pushed above another page of its stack. */
  async isPushed(page: Element): Promise<boolean> {
    const target = page.closest('ion-nav') as HTMLIonNavElement | null;
    if (!target) return false;
    const root = await target.getByIndex(0);
    return root?.element !== undefined && root.element !== page;
  },

  /** Makes the page the only page of the root stack, dropping the whole navigation history. */
  async setRoot(name: PageName, params: NavParams = {}): Promise<void> {
    const tag = await loadCode(() => loadPage(name));
    await rootNav?.setRoot(tag, params);
  },

  /** A session the backend refused: the login page comes up, unless it is already on top. */
  showLogin(): void {
    // Parallel refused requests arrive together: the first one brings the page, the others find it coming.
    if (loginComing || nav.topPageName() === 'LoginPage') return;
    loginComing = true;
    void nav
      .push('LoginPage')
      .catch((e) => console.error('cannot show the login page:', e))
      .finally(() => (loginComing = false));
  },

  /**
   * Presents a page as a modal and resolves with what it hands back when it closes. While it is open, a
   * second call for the same page with the same parameters shares its result instead of opening another.
   */
  presentModal<T = unknown>(name: PageName, params: NavParams = {}, options: OverlayOptions = {}): Promise<OverlayResult<T>> {
    return once(modalsUnderway, modalKey(name, params), async () => {
      sendAhead(name, params);
      await afterPaint();
      // One notice for the tap when the code is missing, however many pieces of it are.
      const [tag] = await loadCode(() => Promise.all([loadPage(name), loadOverlayCode()]));
      return presentModalTag<T>(tag, params, options);
    });
  },

  /**
   * Presents a component that is not a registered page as a modal, one per opener; `code` loads its
   * definition (or its caller has defined it already).
   */
  presentModalComponent<T = unknown>(tag: string, params: NavParams = {}, options: OverlayOptions = {}, code?: () => Promise<unknown>): Promise<OverlayResult<T>> {
    return once(modalsUnderway, modalKey(tag, params), async () => {
      await loadCode(() => Promise.all([code?.(), loadOverlayCode()]));
      return presentModalTag<T>(tag, params, options);
    });
  },

  /** Presents a popover component next to the event's target; resolves with its result. */
  async presentPopover<T = unknown>(tag: string, params: NavParams = {}, event?: Event, options: OverlayOptions = {}): Promise<OverlayResult<T>> {
    await loadCode(loadOverlayCode);
    // The popover marks itself modal, which only a dialog may be.
    const htmlAttributes = { role: 'dialog', ...(options.label ? { 'aria-label': options.label } : {}) };
    const popover = await popoverController.create({ component: tag, componentProps: params, event, htmlAttributes });
    const result = popover.onDidDismiss<T>();
    await popover.present();
    const { data, role } = await result;
    return { data, role };
  },

  /** Closes the modal or popover that holds `from`, handing `data` to its opener. */
  async dismiss(from: Element, data?: unknown, role?: string): Promise<void> {
    const overlay = from.closest('ion-modal, ion-popover') as HTMLIonModalElement | HTMLIonPopoverElement | null;
    await overlay?.dismiss(data, role);
  },
};

async function presentModalTag<T>(tag: string, params: NavParams, options: OverlayOptions): Promise<OverlayResult<T>> {
  const modal = await modalController.create({
    component: tag,
    componentProps: params,
    cssClass: options.cssClass,
    htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
  });
  const result = modal.onDidDismiss<T>();
  await modal.present();
  const { data, role } = await result;
  return { data, role };
}

/** Runs `handler` each time the page is about to be shown: on push, on return by pop, and on tab switch. */
export function onPageWillShow(page: HTMLElement, handler: () => void): void {
  page.addEventListener('ionViewWillEnter', handler);
  page.addEventListener(TAB_SHOW_EVENT, handler);
}

/** Android's hardware back button pops the active stack (ion-nav does not do it by itself). */
export function handleHardwareBack(): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>).detail.register(
      10,
      (processNext) => {
        const target = activeNav();
        void target?.canGoBack().then((can) => {
          if (can) void target.pop();
          else processNext();
        });
      },
    );
  });
}
