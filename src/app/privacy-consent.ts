import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { describeFailure } from '../lib/redact';
import type { Overlays } from '../services/ui-port';
import { CONSENT_KEY, noteConsent, storedConsent } from './consent-answer';
import { overlays } from './overlays';

export { CONSENT_KEY, consentWithdrawn, noteConsent, storedConsent, type ConsentAnswer } from './consent-answer';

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

const defaults = (): ConsentDeps => ({
  store: keyValueStore,
  overlays,
  // Rarely asked for: its code loads then, off the first screen's path.
  openUrl: (url) => import('./consent-change').then((m) => m.openPrivacyPolicy(url)),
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
    noteConsent(agreed ? 'agreed' : 'declined');
    await deps.store.set(CONSENT_KEY, agreed ? 'agreed' : 'declined').catch((e) => console.error('consent not kept:', describeFailure(e)));
    return agreed;
  }
}
