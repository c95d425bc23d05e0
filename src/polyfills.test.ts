import { afterEach, describe, expect, it, vi } from 'vitest';

describe('the built-ins the oldest engines lack', () => {
  const hasOwn = Object.hasOwn;
  const timeout = AbortSignal.timeout;
  afterEach(() => {
    Object.defineProperty(Object, 'hasOwn', { value: hasOwn, configurable: true, writable: true });
    Object.defineProperty(AbortSignal, 'timeout', { value: timeout, configurable: true, writable: true });
    vi.useRealTimers();
    vi.resetModules();
  });

  it('are filled in where missing and behave like the real ones', async () => {
    Object.defineProperty(Object, 'hasOwn', { value: undefined, configurable: true, writable: true });
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true, writable: true });
    vi.useFakeTimers();
    await import('./polyfills');
    expect([Object.hasOwn({ a: 1 }, 'a'), Object.hasOwn({ a: 1 }, 'toString'), Object.hasOwn(Object.create({ a: 1 }), 'a')]).toEqual([true, false, false]);
    const signal = AbortSignal.timeout(1000);
    vi.advanceTimersByTime(999);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect([signal.aborted, (signal.reason as DOMException).name]).toEqual([true, 'TimeoutError']);
  });

  it('leave the engine\'s own ones alone', async () => {
    await import('./polyfills');
    expect([Object.hasOwn, AbortSignal.timeout]).toEqual([hasOwn, timeout]);
  });
});
