import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertButton, Overlays } from '../services/ui-port';
import { loadOnce } from '../lib/load-once';

/*
 * The app's alerts, toasts and loading overlays. Their element definitions are not part of the first
 * screen: start-up loads them soon after it (`loadNoticeCode`), so that a notice can show even when the
 * line is gone by the time it is needed. A load that failed is tried again by the next notice.
 */
const define = {
  alert: loadOnce(() => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement())),
  toast: loadOnce(() => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement())),
  loading: loadOnce(() => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement())),
};

/** Loads the code of every notice; called at start-up, before any save can be made. */
export function loadNoticeCode(): Promise<void> {
  return Promise.all(Object.values(define).map((load) => load())).then(
    () => undefined,
    (e) => console.error('notice code did not load (tried again when one is shown):', e instanceof Error ? e.message : e),
  );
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
