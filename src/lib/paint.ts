/**
 * Resolves in a task after the next frame has been drawn. A tap's handler awaits it before heavy work (a
 * page to build, a segment to draw), so the tap's own response (the pressed state, the segment's mark)
 * is on screen first instead of waiting for that work.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
    // Without frames (a test's document), a task is the nearest thing.
    if (!frame || typeof document === 'undefined' || document.visibilityState === 'hidden') return void setTimeout(resolve, 0);
    frame(() => setTimeout(resolve, 0));
  });
}
