/**
 * Runs `fn` once the page is idle (at the latest after `timeout` ms), or a moment later where
 * the browser has no idle callbacks; the returned function calls it off.
 */
export function whenIdle(fn: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(fn, { timeout });
    return () => {
      cancelIdleCallback(idle);
    };
  }
  const timer = setTimeout(fn, Math.min(timeout, 500));
  return () => {
    clearTimeout(timer);
  };
}
