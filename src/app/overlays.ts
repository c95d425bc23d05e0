import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertButton, Overlays } from '../services/ui-port';

/*
 * The app's alerts, toasts and loading overlays. Their element definitions load the first time one is
 * shown, so the first screen does not pay for them.
 */

const defined = new Map<string, Promise<unknown>>();
function define(tag: 'alert' | 'toast' | 'loading'): Promise<unknown> {
  let done = defined.get(tag);
  if (!done) {
    const load = {
      alert: () => import('@ionic/core/components/ion-alert.js'),
      toast: () => import('@ionic/core/components/ion-toast.js'),
      loading: () => import('@ionic/core/components/ion-loading.js'),
    }[tag];
    done = load().then((m) => m.defineCustomElement());
    defined.set(tag, done);
  }
  return done;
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
    await define('alert');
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
    await define('toast');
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
    await define('loading');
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
