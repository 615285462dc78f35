// Work that can wait: run when the page is next idle (within a bound), or at once where there
// are no idle callbacks (Node).

/**
 * Runs `work` when the page is next idle, within `timeoutMs`, with the idle period's deadline;
 * at once, without one, where there are no idle callbacks.
 */
export function whenIdle(work: (deadline?: IdleDeadline) => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else work();
}
