/** Runs `work` once the page has nothing more urgent to do (soon after, where the browser cannot tell). */
export function whenIdle(work: () => void, fallbackMs = 1500): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(work, fallbackMs);
}

/** Work held back by a sign-in never waits longer than this for the first list (one that fails, or never comes). */
export const FIRST_SCREEN_LIMIT_MS = 10_000;

let drawn: Promise<void> = Promise.resolve();
let markDrawn: () => void = () => undefined;
let awaited = false;

/**
 * From a sign-in until the first list is on screen, the line belongs to what that list needs: work that
 * can wait (the region tree, the other tabs' code, the avatar) is started by `afterFirstScreen` instead.
 */
export function expectFirstScreen(): void {
  if (awaited) return;
  awaited = true;
  drawn = new Promise<void>((resolve) => {
    const timer = setTimeout(() => markDrawn(), FIRST_SCREEN_LIMIT_MS);
    markDrawn = () => {
      clearTimeout(timer);
      awaited = false;
      resolve();
    };
  });
}

/** The first list after sign-in has been drawn, or has failed to come: waiting work may start. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/** Runs `work` once the first list after a sign-in is drawn (at once when none is awaited), when the page is idle. */
export function afterFirstScreen(work: () => void): void {
  void drawn.then(() => whenIdle(work));
}

/** Resolves in a task of its own, after what is waiting (input, a frame) has had its turn. */
export const nextTask = (): Promise<void> => {
  // A message, not a timer: nested timers are held back 4 ms each.
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};

