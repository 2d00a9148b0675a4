/** A reload that answered within this time keeps the pull-to-refresh control open until it has passed since the answer. */
export const REFRESH_MIN_OPEN_MS = 1000;

/** How long after the reload finished the control closes. */
export function refresherCloseDelay(reloadMs: number): number {
  return reloadMs < REFRESH_MIN_OPEN_MS ? REFRESH_MIN_OPEN_MS : 0;
}

/**
 * Runs `reload` and then closes the control by the rule above. The close runs even when the
 * reload fails, so the control never stays open.
 */
export async function refreshThenClose(
  reload: () => Promise<unknown>,
  close: () => void,
  now: () => number = Date.now,
): Promise<void> {
  const started = now();
  try {
    await reload();
  } catch {
    // the API client has reported it
  }
  const delay = refresherCloseDelay(now() - started);
  if (delay === 0) close();
  else setTimeout(close, delay);
}
