import type { BookDataHosts } from '../src/shared/book_hosts.ts';
import { IMAGE_HOST_SUFFIXES, serviceOrigins } from './book_services.ts';

export interface SecurityPolicy {
  /** For the Content-Security-Policy header. */
  readonly header: string;
  /** For a `<meta http-equiv>` tag: browsers ignore frame-ancestors there. */
  readonly meta: string;
}

/**
 * What the app uses and nothing more. Scripts and workers are our own; the barcode reader
 * compiles its WebAssembly ('wasm-unsafe-eval' allows that and no eval); covers are shown
 * from blob: and data: addresses; Ionic's components write their styles into the page.
 * Data comes from our origin (the relay, the reader's .wasm), the book services and the hosts
 * of the images they name.
 */
export function securityPolicy(
  hosts: BookDataHosts,
  imageHostSuffixes: readonly string[] = IMAGE_HOST_SUFFIXES,
  /** The sync sockets' origins: 'self' does not name ws(s) in every browser. */
  socketOrigins: readonly string[] = [],
): SecurityPolicy {
  const imageHosts = imageHostSuffixes.flatMap((suffix) => [
    `https://${suffix}`,
    `https://*.${suffix}`,
  ]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    // 'report-sample' only puts the refused code's start into violation reports.
    ['script-src', "'self'", "'wasm-unsafe-eval'", "'report-sample'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:'],
    [
      'connect-src',
      "'self'",
      ...socketOrigins,
      ...new Set([...serviceOrigins(hosts), ...imageHosts]),
    ],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
  ];
  const meta = directives.map((d) => d.join(' ')).join('; ');
  return { meta, header: `${meta}; frame-ancestors 'none'` };
}
