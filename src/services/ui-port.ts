/*
 * What the services show the user, declared here and drawn by the app: alerts, toasts, the loading indicator,
 * and the sign-in page brought up when the backend no longer accepts the session. The app installs its
 * implementation at start (`installUiPort` in app/), and the tests install the same one.
 */

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton[];
  /** Unset: an alert whose buttons all run something (no way to cancel) ignores taps beside it. */
  backdropDismiss?: boolean;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position?: 'top' | 'bottom' | 'middle';
}

export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface Overlays {
  alert(options: AlertOptions): Promise<void>;
  toast(options: ToastOptions): Promise<void>;
  createLoading(): Promise<LoadingHandle>;
}

export interface UiPort extends Overlays {
  /** Brings the login page up on the active stack (a session the backend no longer accepts). */
  askSignIn(): void;
}

let installed: UiPort | undefined;

/** Called once by the app at start (and by the test set-up) with the screens' implementation. */
export function setUiPort(port: UiPort): void {
  installed = port;
}

const port = (): UiPort => {
  if (!installed) throw new Error('the UI port is not installed');
  return installed;
};

/** The port as the services use it: each call goes to the implementation installed at the time. */
export const ui: UiPort = {
  alert: (options) => port().alert(options),
  toast: (options) => port().toast(options),
  createLoading: () => port().createLoading(),
  askSignIn: () => port().askSignIn(),
};
