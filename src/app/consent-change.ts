// Giving and withdrawing consent after the first start (the Mine page), and showing the privacy policy: code
// that the first screen does not need.
import { browser } from '../platform/browser';
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { push } from '../platform/push';
import { describeFailure } from '../lib/redact';
import { AppConfig } from '../services/app-config';
import { appService, type AppService } from '../services/app.service';
import { nav } from './nav';
import { CONSENT_KEY, consentWithdrawn, noteConsent } from './consent-answer';
import { PRIVACY_URL } from './privacy-consent';

/** Opens the policy: an address in the phone's browser, the carried page inside the app (until it is closed). */
export async function openPrivacyPolicy(url: string = PRIVACY_URL): Promise<void> {
  if (/^https?:\/\//i.test(url)) return browser.open(url);
  await import('./privacy-policy-modal');
  await nav.presentModalComponent('privacy-policy-modal', { url }, { label: '隐私政策' });
}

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
  const answer = agreed ? 'agreed' : 'declined';
  noteConsent(answer);
  if (!agreed) {
    app.userRegId = '';
    await service.stop().catch((e) => console.error('push did not stop:', describeFailure(e)));
  }
  await store.set(CONSENT_KEY, answer);
  if (!agreed || !service.available()) return;
  await service.start();
  const id = await service.registrationId();
  if (consentWithdrawn()) return;
  app.userRegId = id;
  if (app.token) app.httpPost(AppConfig.API.changeUserRegid, { registrationId: id }, () => undefined);
}
