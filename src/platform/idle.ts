/** The UI thread's idle moments, for work that may wait but should not be in the user's way. */

/** How long work that waits for an idle moment (a warm-up, giving memory back) waits at the most. */
export const IDLE_WAIT_MS = 5000;

/**
 * Runs `run` once the thread is idle, or after `timeoutMs` at the latest;
 * returns the cancel. Where the browser cannot tell idle moments, after `timeoutMs`.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, timeoutMs);
  return () => clearTimeout(id);
}
