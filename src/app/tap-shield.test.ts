import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHIELD_AFTER_MS, SHIELD_REACH_PX, shieldOverlayBursts, type TapShield } from './tap-shield';

describe('the shield over a closing overlay', () => {
  let guard: TapShield;
  let overlay: HTMLElement;
  const closes = (kind: string) => overlay.dispatchEvent(new CustomEvent(`ion${kind}WillDismiss`, { bubbles: true }));
  const closed = (kind: string) => overlay.dispatchEvent(new CustomEvent(`ion${kind}DidDismiss`, { bubbles: true }));
  const tap = (clientX = 200, clientY = 300) => overlay.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX, clientY }));
  const shieldBox = () => {
    const { left, top, width, height } = document.querySelector<HTMLElement>('.tap-shield')!.style;
    return [left, top, width, height];
  };

  beforeEach(() => {
    vi.useFakeTimers();
    guard = shieldOverlayBursts(document);
    overlay = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    guard.remove();
    overlay.remove();
    vi.useRealTimers();
  });

  it.each(['Popover', 'Modal', 'Alert', 'ActionSheet'])('%s closed by a tap: up around that tap from the start of the close until shortly after it ends', (kind) => {
    tap(200, 300);
    closes(kind);
    expect(guard.up).toBe(true);
    expect(document.body.lastElementChild?.className).toBe('tap-shield');
    const r = SHIELD_REACH_PX;
    expect(shieldBox()).toEqual([`${200 - r}px`, `${300 - r}px`, `${2 * r}px`, `${2 * r}px`]);
    vi.advanceTimersByTime(SHIELD_AFTER_MS * 2);
    expect(guard.up, 'still closing').toBe(true);
    closed(kind);
    vi.advanceTimersByTime(SHIELD_AFTER_MS - 1);
    expect(guard.up).toBe(true);
    vi.advanceTimersByTime(1);
    expect(guard.up).toBe(false);
  });

  it.each(['keydown', 'input'])('typing (%s) ends the burst: the shield goes at once', (typing) => {
    tap();
    closes('Modal');
    closed('Modal');
    document.body.dispatchEvent(new Event(typing, { bubbles: true }));
    expect(guard.up).toBe(false);
  });

  it('an overlay that closes on its own, long after any tap, puts up none', () => {
    tap();
    vi.advanceTimersByTime(5000);
    closes('Modal');
    expect(guard.up).toBe(false);
  });

  it('a close that never ends takes it down after a while', () => {
    tap();
    closes('Popover');
    vi.advanceTimersByTime(3000);
    expect(guard.up).toBe(false);
  });
});
