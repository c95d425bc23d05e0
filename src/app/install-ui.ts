import { setUiPort } from '../services/ui-port';
import { nav } from './nav';
import { overlays } from './overlays';

/** Gives the services the app's screens: its overlays, and the login page for a refused session. */
export function installUiPort(): void {
  setUiPort({
    alert: (options) => overlays.alert(options),
    toast: (options) => overlays.toast(options),
    createLoading: () => overlays.createLoading(),
    askSignIn: () => nav.showLogin(),
  });
}
