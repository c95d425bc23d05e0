import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '../services/ui-port';
import { changeConsent, type ConsentChangeDeps } from './consent-change';
import { consentWithdrawn, CONSENT_KEY, CONSENT_MESSAGE, privacyConsent, storedConsent, type ConsentDeps } from './privacy-consent';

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

describe('giving and withdrawing consent later', () => {
  function world(token = 'tok-1') {
    const stored: Record<string, string> = { [CONSENT_KEY]: 'agreed' };
    const calls: string[] = [];
    const uploads: unknown[] = [];
    let resolveId: (id: string) => void = () => undefined;
    const deps: ConsentChangeDeps = {
      store: { ready: async () => undefined, get: async (k) => stored[k] ?? null, set: async (k, v) => void (stored[k] = v), remove: async () => undefined },
      push: {
        available: () => true,
        start: async () => void calls.push('start'),
        stop: async () => void calls.push('stop'),
        registrationId: () => new Promise<string>((r) => (resolveId = r)),
      },
      appService: { userRegId: 'reg-old', token, httpPost: (path: string, params: unknown) => void uploads.push([path, params]) } as unknown as ConsentChangeDeps['appService'],
    };
    return { deps, stored, calls, uploads, giveId: (id: string) => resolveId(id) };
  }

  it('withdrawing stops push at once, keeps "不同意" and forgets the id, so no sign-in uploads it', async () => {
    const w = world();
    await changeConsent(false, w.deps);
    expect(w.calls).toEqual(['stop']);
    expect(w.stored[CONSENT_KEY]).toBe('declined');
    expect(w.deps.appService.userRegId).toBe('');
    expect(w.uploads).toEqual([]);
    expect(consentWithdrawn()).toBe(true);
    expect(await storedConsent(w.deps.store)).toBe('declined');
  });

  it('giving it starts push and uploads the id at once for the signed-in user', async () => {
    const w = world();
    const done = changeConsent(true, w.deps);
    await new Promise((r) => setTimeout(r));
    w.giveId('1a0018970a8fb4f8a4b');
    await done;
    expect(w.calls).toEqual(['start']);
    expect(w.stored[CONSENT_KEY]).toBe('agreed');
    expect(w.deps.appService.userRegId).toBe('1a0018970a8fb4f8a4b');
    expect(w.uploads).toEqual([['/sysParam/changeUserRegid', { registrationId: '1a0018970a8fb4f8a4b' }]]);
  });

  it('an id that arrives after the user withdrew again is dropped', async () => {
    const w = world('');
    const giving = changeConsent(true, w.deps);
    await new Promise((r) => setTimeout(r));
    await changeConsent(false, w.deps);
    w.giveId('1a0018970a8fb4f8a4b');
    await giving;
    expect(w.deps.appService.userRegId).toBe('');
    expect(w.uploads).toEqual([]);
  });
});

describe('opening the privacy policy', () => {
  it('an address opens in the phone\'s browser; a page the app carries opens inside the app', async () => {
    const { vi } = await import('vitest');
    const { browser } = await import('../platform/browser');
    const { nav } = await import('./nav');
    const { openPrivacyPolicy } = await import('./consent-change');
    const open = vi.spyOn(browser, 'open').mockResolvedValue();
    const modal = vi.spyOn(nav, 'presentModalComponent').mockResolvedValue({ data: undefined, role: undefined });
    await openPrivacyPolicy('https://sales.example.com/privacy.html');
    await openPrivacyPolicy('/assets/privacy-policy-B1x2.html');
    expect(open.mock.calls).toEqual([['https://sales.example.com/privacy.html']]);
    expect(modal).toHaveBeenCalledWith('privacy-policy-modal', { url: '/assets/privacy-policy-B1x2.html' }, { label: '隐私政策' });
    expect(customElements.get('privacy-policy-modal')).toBeDefined();
    vi.restoreAllMocks();
  });
});
