import { afterEach, describe, expect, it } from 'vitest';
import source from './first-paint.js?raw';

const run = () => new Function(source)();
const shown = () => document.documentElement.classList.contains('boot-login');

describe('the first-paint script', () => {
  afterEach(() => {
    localStorage.clear();
    document.documentElement.className = '';
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  // The same rule as the session restore: both the user name and the token must be stored and non-empty.
  it.each([
    [{}, true],
    [{ username: 'zhangsan' }, true],
    [{ token: 't0k' }, true],
    [{ username: 'zhangsan', token: '' }, true],
    [{ username: 'zhangsan', token: 't0k' }, false],
  ])('with %j stored, shows the painted sign-in form: %s', (stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    run();
    expect(shown()).toBe(expected);
  });

  it('never shows it in the phone app, whose session it cannot read', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    run();
    expect(shown()).toBe(false);
  });

  it('keeps a submit of the painted form on the page and marks it for the login page', () => {
    run();
    document.body.innerHTML = '<form id="boot-login-form"><button type="submit">登录</button></form>';
    const form = document.querySelector('form')!;
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(form.hasAttribute('data-submitted')).toBe(true);
    document.body.innerHTML = '';
  });
});
