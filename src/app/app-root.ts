import { LightElement } from './light-element';
import { html, nothing } from 'lit';
import * as ionApp from '@ionic/core/components/ion-app.js';
import * as ionNav from '@ionic/core/components/ion-nav.js';
import { appService, type AppService } from '../services/app.service';
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { storedSession } from '../services/session';
import { statusBar } from '../platform/status-bar';
import { push, type PushEntry } from '../platform/push';
import { consentWithdrawn } from './consent-answer';
import { device } from '../platform/device';
import { describeFailure } from '../lib/redact';
import { defineElements } from './ionic';
import { handleHardwareBack, nav } from './nav';
import { installUiPort } from './install-ui';
import { loadPage, type PageName } from './pages';
import { loadOverlayCode, OVERLAY_CODE_WAIT_MS } from './overlays';
import { afterFirstScreen } from '../lib/tasks';

defineElements(ionApp, ionNav);
installUiPort();

export interface AppRootDeps {
  appService: AppService;
  store: KeyValueStore;
  statusBar: { styleDefault(): Promise<void> };
  /** The version check loads with its own code, which the first screen does not need. */
  versionService: () => Promise<{ init(): void }>;
  platformReady: Promise<void>;
  /** The answer to the privacy notice (asked once, kept on the phone); push starts only after "同意". */
  consent: () => Promise<boolean>;
}

const domReady = (): Promise<void> =>
  document.readyState === 'loading' ? new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true })) : Promise.resolve();

/** The root component: restores the session, shows the first page and runs the platform-ready steps. */
export class AppRoot extends LightElement {
  static properties = { rootPage: { state: true }, rootTag: { state: true } };

  /** "TabsPage" or "LoginPage" once the stored token has been read; unset before. */
  declare rootPage: PageName | undefined;
  declare rootTag: string | undefined;

  /** Replaced by tests before the element connects. */
  deps: AppRootDeps = {
    appService,
    store: keyValueStore,
    statusBar,
    versionService: () => import('../services/version.service').then((m) => m.versionService),
    platformReady: domReady(),
    // The notice's code loads on a phone only: a browser shows none.
    consent: () => import('./privacy-consent').then((m) => m.privacyConsent()),
  };

  /** Resolves when the session restore has chosen the first page. */
  restored: Promise<void> | undefined;

  constructor() {
    super();
    this.rootPage = undefined;
    this.rootTag = undefined;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.restored = this.restoreSession();
    // Every notice's code is here before any save can be made (offline, a notice must not need the line),
    // and so is the guard against taps in a burst on an overlay's buttons.
    const loadOverlays = () => void loadOverlayCode().catch((e) => console.error('overlay code did not load:', e));
    void this.restored.then(() => afterFirstScreen(() => setTimeout(loadOverlays, OVERLAY_CODE_WAIT_MS)));
    void this.deps.platformReady.then(() => this.onPlatformReady());
    handleHardwareBack();
  }

  /** Reads the stored session: user name first, then token and profile side by side. */
  async restoreSession(): Promise<void> {
    const { store, appService: app } = this.deps;
    try {
      await store.ready();
      const stored = storedSession(store);
      const storedName = await stored.userName();
      const tokenRead = stored.token().then((storedToken) => {
        if (storedName && storedToken) {
          app.userName = storedName;
          app.token = storedToken;
        }
        return this.showRoot(app.token ? 'TabsPage' : 'LoginPage');
      });
      const profileRead = stored.profile().then((text) => {
        if (!text) return;
        try {
          app.userInfo = JSON.parse(text);
        } catch {
          // A damaged profile is left empty; the first page is chosen by the token alone.
        }
      });
      await Promise.all([tokenRead, profileRead]);
    } catch (e) {
      console.error('session restore failed:', e instanceof Error ? e.message : e);
      if (!this.rootPage) await this.showRoot('LoginPage');
    }
  }

  private async showRoot(name: PageName): Promise<void> {
    this.rootTag = await loadPage(name);
    this.rootPage = name;
  }

  /** Run once the platform is ready, in this order, none waiting for the one before. */
  onPlatformReady(): void {
    void this.deps.statusBar.styleDefault().catch(() => undefined);
    this.openPushHooks();
    this.startVersionCheck();
    this.init();
  }

  /** Platform-ready step 3; the version check does nothing off a phone, so its code is not even loaded there. */
  private startVersionCheck(): void {
    if (!device.isPhone()) return;
    void this.deps
      .versionService()
      .then((service) => service.init())
      .catch((e) => console.error('version check failed:', describeFailure(e)));
  }

  /**
   * Platform-ready step 2 (a phone only): data-only messages are ignored. A tapped notification is recorded
   * like one that arrived (once): those of the makers' channels and of a closed app fire no arrival event.
   */
  openPushHooks(): void {
    // On a phone only (the device service's isMobile).
    if (!device.isPhone()) return;
    push.onNotificationOpened((entry) => this.receivePushNotification(entry));
    push.onNotificationReceived((entry) => this.receivePushNotification(entry));
    push.onCustomMessage(() => undefined);
  }

  /** Records a notification of this run: one without title or body is ignored, an exact repeat dropped. */
  receivePushNotification(entry: PushEntry): void {
    const app = this.deps.appService;
    if (typeof entry.title !== 'string' || !entry.title || typeof entry.alert !== 'string' || !entry.alert) return;
    if (app.pushDataLog.some((e) => e.title === entry.title && e.alert === entry.alert)) return;
    app.hasNewPushMessage = true;
    app.pushDataLog.push(entry);
    app.notifyPushChange();
  }

  /**
   * Platform-ready step 4 (a phone only): once the user has agreed to the privacy notice, starts the push
   * service, then asks for the registration id. A build without a push service starts nothing.
   */
  init(): void {
    // On a phone only (the device service's isMobile).
    if (!device.isPhone()) return;
    const { appService: app, consent } = this.deps;
    void consent()
      .then((agreed) => {
        if (!agreed || !push.available()) return;
        return push.start().then(() => this.getRegistrationID());
      })
      .catch((e) => console.error('push service did not start:', describeFailure(e, app.token)));
  }

  getRegistrationID(): void {
    push
      .registrationId()
      .then((id) => this.setRegid(id))
      .catch((e) => console.error('no push registration id:', describeFailure(e, this.deps.appService.token)));
  }

  /** Kept for the next login, which uploads it; not when the user has withdrawn consent meanwhile. */
  setRegid(id: string): void {
    if (consentWithdrawn()) return;
    this.deps.appService.userRegId = id;
  }

  protected updated(): void {
    nav.registerRoot(this.querySelector('ion-nav') ?? undefined);
  }

  render() {
    // The comment ends the part that the first page fills: an alert shown before then (the privacy notice,
    // the update check) is appended to ion-app after it and so is not cleared when the page arrives.
    return html`<ion-app>${this.rootTag ? html`<ion-nav .root=${this.rootTag}></ion-nav>` : nothing}<!-- overlays --></ion-app>`;
  }
}

customElements.define('app-root', AppRoot);
