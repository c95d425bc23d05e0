import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertButton, Overlays } from '../services/ui-port';
import { loadOnce } from '../lib/load-once';

/*
 * The app's alerts, toasts and loading overlays. Their element definitions are not part of the first
 * screen; they load soon after it (`loadOverlayCodeSoon`), so that a notice can show even when the line is
 * gone by the time it is needed. A load that failed is tried again by the next notice.
 */
const define = {
  alert: loadOnce(() => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement())),
  toast: loadOnce(() => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement())),
  loading: loadOnce(() => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement())),
};

/** Loads the code of every notice. */
export function loadNoticeCode(): Promise<void> {
  return Promise.all(Object.values(define).map((load) => load())).then(
    () => undefined,
    (e) => console.error('notice code did not load (tried again when one is shown):', e instanceof Error ? e.message : e),
  );
}

/** How long the overlays' code waits for the user's first touch or key once the first screen is there. */
export const OVERLAY_CODE_WAIT_MS = 2000;
const FIRST_ACTS = ['pointerdown', 'keydown', 'focusin'];

/** The guard against taps in a burst on an overlay's buttons; it watches every overlay, however opened. */
const guardBursts = loadOnce(() => import('./tap-shield').then((m) => void m.shieldOverlayBursts()));

/**
 * Called at start-up, once the first screen is there: loads the notices' code and the burst guard at the
 * user's first touch or key, or after a short wait. Nothing can be saved (signed in included) and no
 * overlay closed by a tap before the user acts, and the first screen's own code has the line to itself
 * until then.
 */
export function loadOverlayCodeSoon(): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    for (const act of FIRST_ACTS) document.removeEventListener(act, start, true);
    void loadNoticeCode();
    guardBursts().catch((e: unknown) => console.error('tap guard did not load:', e instanceof Error ? e.message : e));
  };
  const timer = setTimeout(start, OVERLAY_CODE_WAIT_MS);
  for (const act of FIRST_ACTS) document.addEventListener(act, start, true);
}

/** A tap beside the alert closes it without running any handler: only a cancel may be skipped so. */
const mustAnswer = (buttons: AlertButton[]) => buttons.length > 0 && buttons.every((b) => b.handler && b.role !== 'cancel');

/** Toasts the app showed that should close when the user moves to another page. */
const openToasts = new Set<HTMLIonToastElement>();

/** The tab bar, when one is showing: a bottom toast sits above it instead of covering it. */
function visibleTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null && !bar.hidden ? bar : undefined;
}

export const overlays: Overlays = {
  async alert({ header, subHeader, message, buttons, backdropDismiss }) {
    await define.alert();
    const alert = await alertController.create({
      header,
      subHeader,
      message,
      backdropDismiss: backdropDismiss ?? !mustAnswer(buttons),
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler ? () => void b.handler!() : undefined })),
    });
    await alert.present();
  },

  async toast({ message, duration, position = 'bottom' }) {
    await define.toast();
    const toast = await toastController.create({
      message,
      duration,
      position,
      positionAnchor: position === 'bottom' ? visibleTabBar() : undefined,
    });
    openToasts.add(toast);
    void toast.onDidDismiss().then(() => openToasts.delete(toast));
    await toast.present();
  },

  async createLoading() {
    await define.loading();
    const loading = await loadingController.create({});
    return {
      present: () => loading.present(),
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  },
};

/** Called by the navigation helper whenever a page is pushed or popped. */
export function closeToastsOnPageChange(): void {
  for (const toast of openToasts) void toast.dismiss();
  openToasts.clear();
}
