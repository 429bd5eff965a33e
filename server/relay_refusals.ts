import { isIP } from 'node:net';

/** A request the relay will not pass on, with the status and reason the client is told. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds, for a refusal that is only "not now". */
    readonly retryAfter: string | null = null,
  ) {
    super(message);
  }
}

export function isRefusedHost(hostname: string): boolean {
  const host = hostname.replace(/\.$/, '').toLowerCase();
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  return isIP(bare) !== 0 || host === 'localhost' || host.endsWith('.localhost');
}

/** The suffix `hostname` falls under, on a dot boundary, or null. */
function onList(hostname: string, suffixes: readonly string[]): string | null {
  const host = hostname.replace(/\.$/, '').toLowerCase();
  return suffixes.find((suffix) => host === suffix || host.endsWith(`.${suffix}`)) ?? null;
}

export interface ImageHosts {
  readonly suffixes: readonly string[];
  /** Each suffix's service, when it is not the suffix itself. */
  readonly services: Readonly<Record<string, string>>;
  /** Origins allowed as they are, each with its service. */
  readonly origins: ReadonlyMap<string, string>;
}

/**
 * Why the relay may not fetch the image at `url`, or null when it may. The address is judged
 * as written: no name is looked up, so what is allowed is a listed name or a named origin.
 */
export function refusal(url: URL, hosts: ImageHosts): string | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'not a web address';
  if (url.username !== '' || url.password !== '') return 'credentials in the address';
  if (hosts.origins.has(url.origin)) return null;
  if (isRefusedHost(url.hostname)) return 'an IP address or localhost';
  if (url.port !== '') return 'a port of its own';
  if (onList(url.hostname, hosts.suffixes) === null) return 'a host not on the list';
  return null;
}

/** The service whose bound an image address counts against, or why it may not be fetched. */
export function imageService(
  url: URL,
  hosts: ImageHosts,
): { readonly service: string } | { readonly refused: string } {
  const refused = refusal(url, hosts);
  if (refused !== null) return { refused };
  const named = hosts.origins.get(url.origin);
  if (named !== undefined) return { service: named };
  const suffix = onList(url.hostname, hosts.suffixes) ?? url.hostname;
  return { service: hosts.services[suffix] ?? suffix };
}
