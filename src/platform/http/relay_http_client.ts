import type { HttpClient, HttpClientFactory, HttpResponse } from './http_client.ts';

export interface BookRelayOptions {
  /** The origin that served the app, where a relay may answer under /relay/. */
  readonly origin: string;
  /**
   * The pages browsers keep from us: site origin, the path asked there (a search, always with a
   * query), the relay's name.
   */
  readonly pages: readonly {
    readonly site: string;
    readonly path: string;
    readonly name: string;
  }[];
  /** Origins that allow other sites: always asked directly. */
  readonly direct: readonly string[];
  readonly newClient: HttpClientFactory;
  readonly now?: () => number;
}

/** A "no" is asked again after this long: the app may have started offline. */
const RETRY_ABSENT_MS = 60_000;

/**
 * Whether the server that gave us the app relays the book services, and the hosts whose
 * images the browser refused to us. One for the app's life.
 */
export class BookRelay {
  private _available: Promise<boolean> | null = null;
  private _absent = false;
  private _askedAt = 0;
  private readonly _refusing = new Set<string>();
  private readonly _now: () => number;

  constructor(private readonly _options: BookRelayOptions) {
    this._now = _options.now ?? Date.now;
  }

  readonly newClient: HttpClientFactory = () =>
    new RelayingHttpClient(this, this._options.newClient());

  /** Asked once, at the first request that could use it. */
  available(): Promise<boolean> {
    const stale = this._absent && this._now() - this._askedAt > RETRY_ABSENT_MS;
    if (this._available === null || stale) {
      this._askedAt = this._now();
      this._absent = false;
      this._available = this._ask().then((yes) => {
        this._absent = !yes;
        return yes;
      });
    }
    return this._available;
  }

  private async _ask(): Promise<boolean> {
    const client = this._options.newClient();
    try {
      const answer = await client.get(`${this._options.origin}/relay/health`);
      // A plain static host may answer every address with the app's page.
      const body: unknown = JSON.parse(new TextDecoder().decode(answer.bytes));
      return answer.status === 200 && (body as { relay?: unknown } | null)?.relay === 'tessaly';
    } catch {
      return false;
    } finally {
      client.close();
    }
  }

  pageRoute(url: string): string | null {
    for (const { site, path, name } of this._options.pages) {
      if (url.startsWith(`${site}${path}?`)) {
        return `${this._options.origin}/relay/${name}${url.slice(site.length)}`;
      }
    }
    return null;
  }

  isDirect(url: string): boolean {
    return this._options.direct.some((origin) => url.startsWith(`${origin}/`));
  }

  imageRoute(url: string): string {
    return `${this._options.origin}/relay/image?u=${encodeURIComponent(url)}`;
  }

  refuses(host: string): boolean {
    return this._refusing.has(host);
  }

  refused(host: string): void {
    this._refusing.add(host);
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * Sends the booksellers' pages through the relay when there is one, and an image through it
 * once its host refused us; everything else, and everything without a relay, goes direct.
 */
export class RelayingHttpClient implements HttpClient {
  constructor(
    private readonly _relay: BookRelay,
    private readonly _inner: HttpClient,
  ) {}

  async get(url: string): Promise<HttpResponse> {
    const relay = this._relay;
    const page = relay.pageRoute(url);
    if (page !== null) return this._inner.get((await relay.available()) ? page : url);
    if (relay.isDirect(url)) return this._inner.get(url);
    const host = hostOf(url);
    if (relay.refuses(host) && (await relay.available())) {
      return this._inner.get(relay.imageRoute(url));
    }
    try {
      return await this._inner.get(url);
    } catch (err) {
      // Browsers tell a refusal from a lost network in no way a page can see: let the relay try.
      if (host === '' || !(await relay.available())) throw err;
      relay.refused(host);
      return this._inner.get(relay.imageRoute(url));
    }
  }

  close(): void {
    this._inner.close();
  }
}
