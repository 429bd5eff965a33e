import { HttpClientError } from './http_client.ts';

/** Both clients follow redirects the same way, so they give the same answers. */
export const MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** `address` resolved against `base`; only http and https are ever requested. */
export function requestAddress(address: string, base?: URL): URL {
  let parsed: URL;
  try {
    parsed = new URL(address, base);
  } catch {
    throw new HttpClientError('Not a valid address.', address);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpClientError('Only http and https addresses are requested.', address);
  }
  return parsed;
}
