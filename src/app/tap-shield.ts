/*
 * Taps in a burst on an overlay's button. The first tap closes the overlay, and the framework stops it
 * taking pointer events as soon as it starts to leave: the later taps of the burst went through to the
 * page beneath (a project row under the filter's "确定" opened its detail). From the moment an overlay
 * starts to close after a tap until shortly after it is gone, a clear shield over the whole screen takes
 * those taps, and they act on nothing. An overlay that closes on its own (a reply came) puts up no shield.
 */

const OVERLAYS = ['Modal', 'Popover', 'Alert', 'ActionSheet'];

/** The later taps of a burst come this soon after the overlay has gone. */
export const SHIELD_AFTER_MS = 400;
/** A close this soon after a tap was made by that tap (or by a button it pressed that waited a little). */
const TAP_CLOSES_WITHIN_MS = 1000;
/** A close that never ends (its leave animation failed) takes the shield down after this long. */
const SHIELD_LONGEST_MS = 3000;

export interface TapShield {
  /** Whether the shield is up. */
  readonly up: boolean;
  remove(): void;
}

/** Guards the document against taps in a burst on its overlays. */
export function shieldOverlayBursts(doc: Document = document): TapShield {
  let lastTap = Number.NEGATIVE_INFINITY;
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
      shield.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none;';
    }
    // Last in the body: above every overlay, the ones opened meanwhile too.
    doc.body.append(shield);
  };

  const onTap = () => (lastTap = performance.now());
  const onClosing = (e: Event) => {
    if (performance.now() - lastTap > TAP_CLOSES_WITHIN_MS && closing.size === 0) return;
    closing.add(e.target!);
    raise();
    lowerIn(SHIELD_LONGEST_MS);
  };
  const onClosed = (e: Event) => {
    if (!closing.delete(e.target!) || closing.size > 0) return;
    lowerIn(SHIELD_AFTER_MS);
  };

  doc.addEventListener('pointerdown', onTap, true);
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
      for (const kind of OVERLAYS) {
        doc.removeEventListener(`ion${kind}WillDismiss`, onClosing, true);
        doc.removeEventListener(`ion${kind}DidDismiss`, onClosed, true);
      }
    },
  };
}
