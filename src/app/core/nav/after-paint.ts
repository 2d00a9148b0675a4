/** The longest a tap's follow-up waits for a frame, for a page that draws none (hidden, say). */
export const PAINT_WAIT_MS = 100;

/**
 * Resolves in a task after the next frame has been drawn: a tap's handler awaits it before work
 * that frame does not show (building the next screen, moving focus), so the tap is answered at
 * the next frame and the work follows at once. Calls made in one task resolve in that order.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    let waiting = true;
    const go = () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(go, PAINT_WAIT_MS);
    // frame callbacks run just before the frame is drawn; the task they queue runs after it
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go));
  });
}
