import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '../services/ui-port';
import { CONSENT_KEY, CONSENT_MESSAGE, privacyConsent, type ConsentDeps } from './privacy-consent';

/** A phone's store and screen: `taps` are the buttons the user taps, one per notice shown. */
function phone(stored: Record<string, string>, taps: string[], policyUrl = 'https://sales.example.com/privacy.html') {
  const shown: AlertOptions[] = [];
  const opened: string[] = [];
  const deps: ConsentDeps = {
    store: {
      ready: async () => undefined,
      get: async (k) => stored[k] ?? null,
      set: async (k, v) => void (stored[k] = v),
      remove: async (k) => void delete stored[k],
    },
    overlays: {
      async alert(o) {
        shown.push(o);
        const tap = taps.shift();
        o.buttons.find((b) => b.text === tap)?.handler?.();
      },
    },
    openUrl: async (url) => void opened.push(url),
    policyUrl,
  };
  return { deps, shown, opened, stored };
}

describe('the privacy notice', () => {
  it.each([
    ['同意', true, 'agreed'],
    ['不同意', false, 'declined'],
  ])('on the first start asks; %s is kept on the phone', async (tap, agreed, kept) => {
    const p = phone({}, [tap]);
    expect(await privacyConsent(p.deps)).toBe(agreed);
    expect(p.stored[CONSENT_KEY]).toBe(kept);
    expect(p.shown).toHaveLength(1);
    expect(p.shown[0]).toMatchObject({ header: '隐私政策', message: CONSENT_MESSAGE, backdropDismiss: false });
    expect(p.shown[0].buttons.map((b) => b.text)).toEqual(['查看《隐私政策》', '不同意', '同意']);
  });

  it.each([
    ['agreed', true],
    ['declined', false],
  ])('a later start with the answer %s kept asks no more', async (kept, agreed) => {
    const p = phone({ [CONSENT_KEY]: kept }, []);
    expect(await privacyConsent(p.deps)).toBe(agreed);
    expect(p.shown).toEqual([]);
  });

  it('opens the privacy policy from the build setting, then asks again', async () => {
    const p = phone({}, ['查看《隐私政策》', '同意']);
    expect(await privacyConsent(p.deps)).toBe(true);
    expect(p.opened).toEqual(['https://sales.example.com/privacy.html']);
    expect(p.shown).toHaveLength(2);
  });

  it('without a privacy-policy address offers no link', async () => {
    const p = phone({}, ['不同意'], '');
    await privacyConsent(p.deps);
    expect(p.shown[0].buttons.map((b) => b.text)).toEqual(['不同意', '同意']);
  });
});
