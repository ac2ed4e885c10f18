/**
 * Runs `task` when the page is next idle, at the latest after `withinMs`; returns a cancel. Where the
 * browser has no idle callbacks, the task runs after a short timeout instead.
 */
export function whenIdle(task: () => void, withinMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: withinMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(withinMs, 200));
  return () => clearTimeout(id);
}
