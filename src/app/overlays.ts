import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertButton, Overlays } from '../services/ui-port';
import { loadOnce } from '../lib/load-once';

/*
 * The app's alerts, toasts and loading overlays. Their code (app/overlay-code.ts, with that of modals,
 * popovers and the tap guard) is not part of the first screen: start-up loads it soon after, before any
 * save can be made, so that a notice shows even when the line is gone by the time it is needed. A load
 * that failed is asked for again by the next overlay.
 */
export const loadOverlayCode: () => Promise<unknown> = loadOnce(() => import('./overlay-code'));

/** How long the first screen has the line to itself before the overlays' code comes. */
export const OVERLAY_CODE_WAIT_MS = 2000;

/** The loading indicator alone: the first list's comes with the signed-in code, not after all the overlays. */
const defineLoading = loadOnce(() => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()));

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
    await loadOverlayCode();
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
    await loadOverlayCode();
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
    await defineLoading();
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
