/** The answers by which a service asks us to come back later. */
export const BUSY_STATUSES: ReadonlySet<number> = new Set([429, 503]);

/**
 * The wait a Retry-After value asks for (seconds, or an HTTP date), or null when there is
 * none that can be read.
 */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
