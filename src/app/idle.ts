/** Runs `work` once the page has nothing more urgent to do (soon after, where the browser cannot tell). */
export function whenIdle(work: () => void, fallbackMs = 1500): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(work, fallbackMs);
}
