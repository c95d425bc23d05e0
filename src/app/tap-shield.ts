/*
 * Taps in a burst on an overlay's button. The first tap closes the overlay, and the framework stops it
 * taking pointer events as soon as it starts to leave: the later taps of the burst went through to the
 * page beneath (a project row under the filter's "确定" opened its detail). From the moment an overlay
 * starts to close after a tap until shortly after it is gone, a clear shield around the place of that tap
 * takes the burst's further taps, and they act on nothing. A tap elsewhere goes through; typing ends the
 * burst (a picker's "确定" and the form's "保存" beneath share a place); an overlay that closes on its own
 * (a reply came) puts up no shield.
 */

const OVERLAYS = ['Modal', 'Popover', 'Alert', 'ActionSheet'];
/** What ends a burst of taps: the user has gone on to type. */
const TYPING = ['keydown', 'input'];

/** The later taps of a burst come this soon after the overlay has gone. */
export const SHIELD_AFTER_MS = 400;
/** A close this soon after a tap was made by that tap (or by a button it pressed that waited a little). */
const TAP_CLOSES_WITHIN_MS = 1000;
/** A close that never ends (its leave animation failed) takes the shield down after this long. */
const SHIELD_LONGEST_MS = 3000;
/** How far from the first tap a finger's later taps of a burst land, at most. */
export const SHIELD_REACH_PX = 40;

export interface TapShield {
  /** Whether the shield is up. */
  readonly up: boolean;
  remove(): void;
}

/** Guards the document against taps in a burst on its overlays. */
export function shieldOverlayBursts(doc: Document = document): TapShield {
  let lastTap = Number.NEGATIVE_INFINITY;
  let tapAt = { x: 0, y: 0 };
  const closing = new Set<EventTarget>();
  let shield: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const lower = () => {
    clearTimeout(timer);
    shield?.remove();
    shield = undefined;
    closing.clear();
  };
  const lowerIn = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(lower, ms);
  };
  const raise = () => {
    if (!shield) {
      shield = doc.createElement('div');
      shield.className = 'tap-shield';
      shield.setAttribute('aria-hidden', 'true');
    }
    const side = 2 * SHIELD_REACH_PX;
    shield.style.cssText = `position:fixed;left:${tapAt.x - SHIELD_REACH_PX}px;top:${tapAt.y - SHIELD_REACH_PX}px;width:${side}px;height:${side}px;z-index:2147483647;background:transparent;touch-action:none;`;
    // Last in the body: above every overlay, the ones opened meanwhile too.
    doc.body.append(shield);
  };

  const onTap = (e: Event) => {
    // A tap on the shield is one of the burst: the shield stays where the burst began.
    if (e.target === shield) return;
    lastTap = performance.now();
    const { clientX: x, clientY: y } = e as PointerEvent;
    tapAt = { x, y };
  };
  const onClosing = (e: Event) => {
    if (performance.now() - lastTap > TAP_CLOSES_WITHIN_MS) return;
    closing.add(e.target!);
    raise();
    lowerIn(SHIELD_LONGEST_MS);
  };
  const onClosed = (e: Event) => {
    if (!closing.delete(e.target!) || closing.size > 0) return;
    lowerIn(SHIELD_AFTER_MS);
  };

  doc.addEventListener('pointerdown', onTap, true);
  for (const typing of TYPING) doc.addEventListener(typing, lower, true);
  for (const kind of OVERLAYS) {
    doc.addEventListener(`ion${kind}WillDismiss`, onClosing, true);
    doc.addEventListener(`ion${kind}DidDismiss`, onClosed, true);
  }
  return {
    get up() {
      return !!shield?.isConnected;
    },
    remove() {
      lower();
      doc.removeEventListener('pointerdown', onTap, true);
      for (const typing of TYPING) doc.removeEventListener(typing, lower, true);
      for (const kind of OVERLAYS) {
        doc.removeEventListener(`ion${kind}WillDismiss`, onClosing, true);
        doc.removeEventListener(`ion${kind}DidDismiss`, onClosed, true);
      }
    },
  };
}
