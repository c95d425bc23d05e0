import { browser } from '../platform/browser';
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { push } from '../platform/push';
import { AppConfig } from '../services/app-config';
import { appService, type AppService } from '../services/app.service';
import { describeFailure } from '../lib/redact';
import type { Overlays } from '../services/ui-port';
import { nav } from './nav';
import { overlays } from './overlays';

/** Where the phone keeps the answer: "agreed" or "declined". */
export const CONSENT_KEY = 'privacyConsent';

export const CONSENT_MESSAGE =
  '感谢您使用本应用。为向您发送工作通知，推送服务会在您同意后收集设备标识等必要信息。请阅读《隐私政策》了解详情。选择“不同意”时推送关闭，其他功能照常使用。';

export interface ConsentDeps {
  store: KeyValueStore;
  overlays: Pick<Overlays, 'alert'>;
  openUrl(url: string): Promise<void>;
  /** The privacy policy's address (build setting APP_PRIVACY_URL); without one the notice shows no link. */
  policyUrl: string;
}

/** A privacy policy page the app carries itself (src/assets/privacy-policy.html), when the build has one. */
const carried = Object.values(import.meta.glob<string>('../assets/privacy-policy.html', { query: '?url', import: 'default', eager: true }))[0];

/** The privacy policy's address (build setting APP_PRIVACY_URL), else the carried page, else "". */
export const PRIVACY_URL: string = import.meta.env.APP_PRIVACY_URL || carried || '';

/** Opens the policy: an address in the phone's browser, the carried page inside the app (until it is closed). */
export async function openPrivacyPolicy(url: string = PRIVACY_URL): Promise<void> {
  if (/^https?:\/\//i.test(url)) return browser.open(url);
  await import('./privacy-policy-modal');
  await nav.presentModalComponent('privacy-policy-modal', { url }, { label: '隐私政策' });
}

const defaults = (): ConsentDeps => ({
  store: keyValueStore,
  overlays,
  openUrl: openPrivacyPolicy,
  policyUrl: PRIVACY_URL,
});

type Answer = 'agree' | 'decline' | 'policy';

function ask({ overlays: o, policyUrl }: ConsentDeps): Promise<Answer> {
  return new Promise((resolve) => {
    void o.alert({
      header: '隐私政策',
      message: CONSENT_MESSAGE,
      backdropDismiss: false,
      buttons: [
        ...(policyUrl ? [{ text: '查看《隐私政策》', handler: () => resolve('policy') }] : []),
        { text: '不同意', handler: () => resolve('decline') },
        { text: '同意', handler: () => resolve('agree') },
      ],
    });
  });
}

/**
 * The user's answer to the privacy notice, asked once on the phone and kept there: push (and with it the
 * push SDK's collection) starts only after "同意". Reading the policy shows the notice again afterwards.
 */
export async function privacyConsent(deps: ConsentDeps = defaults()): Promise<boolean> {
  const stored = await storedConsent(deps.store);
  if (stored) return stored === 'agreed';
  for (;;) {
    const answer = await ask(deps);
    if (answer === 'policy') {
      await deps.openUrl(deps.policyUrl).catch((e) => console.error('cannot open the privacy policy:', describeFailure(e)));
      continue;
    }
    const agreed = answer === 'agree';
    current = agreed ? 'agreed' : 'declined';
    await deps.store.set(CONSENT_KEY, current).catch((e) => console.error('consent not kept:', describeFailure(e)));
    return agreed;
  }
}

export type ConsentAnswer = 'agreed' | 'declined';

/** The answer of this run, once read or given; a registration id that arrives after a withdrawal is dropped. */
let current: ConsentAnswer | null = null;

/** The stored answer, or null while the notice has not been answered. */
export async function storedConsent(store: KeyValueStore = keyValueStore): Promise<ConsentAnswer | null> {
  const stored = await store.get(CONSENT_KEY).catch(() => null);
  current = stored === 'agreed' || stored === 'declined' ? stored : null;
  return current;
}

/** The user has said "不同意" or withdrawn consent in this run: a registration id arriving now is not kept. */
export const consentWithdrawn = (): boolean => current === 'declined';

export interface ConsentChangeDeps {
  store: KeyValueStore;
  push: Pick<typeof push, 'available' | 'start' | 'stop' | 'registrationId'>;
  appService: Pick<AppService, 'userRegId' | 'token' | 'httpPost'>;
}

const changeDefaults = (): ConsentChangeDeps => ({ store: keyValueStore, push, appService });

/**
 * The user gives or withdraws consent (the Mine page). Withdrawn: push stops and the push SDK collects
 * nothing from now on, and the phone's registration id is forgotten, so no sign-in uploads it. Given: push
 * starts again, and its id is uploaded at once when a user is signed in (else at the next sign-in).
 */
export async function changeConsent(agreed: boolean, deps: ConsentChangeDeps = changeDefaults()): Promise<void> {
  const { store, push: service, appService: app } = deps;
  current = agreed ? 'agreed' : 'declined';
  if (!agreed) {
    app.userRegId = '';
    await service.stop().catch((e) => console.error('push did not stop:', describeFailure(e)));
  }
  await store.set(CONSENT_KEY, current);
  if (!agreed || !service.available()) return;
  await service.start();
  const id = await service.registrationId();
  if (consentWithdrawn()) return;
  app.userRegId = id;
  if (app.token) app.httpPost(AppConfig.API.changeUserRegid, { registrationId: id }, () => undefined);
}
