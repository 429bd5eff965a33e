import { isIP } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_STATUSES, retryAfterMs } from '../src/shared/busy.ts';
import { AnswerCache, type RelayAnswer } from './answer_cache.ts';
import { IMAGE_HOST_SERVICES, IMAGE_HOST_SUFFIXES } from './book_services.ts';
import { ByteBudget } from './byte_budget.ts';
import { FairGate, GateRefusal } from './fair_gate.ts';

export interface RelayOptions {
  /**
   * Scheme and host of each bookseller's site. Images at exactly these origins are relayed
   * too, whatever their host, so that local services named by the operator show their covers.
   */
  readonly upstream: { readonly lesLibraires: string; readonly abeBooks: string };
  /** Each suffix's hosts share the bound of one service: the one named for it, or its own. */
  readonly imageHostSuffixes?: readonly string[];
  /**
   * Host name → origin actually dialled for it, like a hosts file. The address is still judged
   * by its own host name, so tests can play an allowed image host on 127.0.0.1 while the
   * allow-list keeps refusing IP literals and localhost. Set in code only, never from the
   * environment.
   */
  readonly imageHostOverrides?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  readonly maxPageBytes?: number;
  readonly maxImageBytes?: number;
  readonly cacheTtlMs?: number;
  readonly cacheMaxBytes?: number;
  /**
   * Requests under way at a time to one service's pages, and as many to its images over all of
   * their host names, across all clients: to the service the relay is one client, and should
   * weigh no more than one browser would.
   */
  readonly perService?: number;
  /** How long a request may wait for its turn before the relay answers that it is busy. */
  readonly queueWaitMs?: number;
  /** Requests one client address may have waiting; beyond, it is told to come back. */
  readonly maxWaitingPerClient?: number;
  /** Bytes held at once for answers still arriving, over all services. */
  readonly inFlight?: ByteBudget;
  /** Relayed requests per client address and minute. */
  readonly rateLimitPerMinute?: number;
  /** One line per relayed request: service, ISBN or image host, status. */
  readonly log?: (line: string) => void;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
const ISBN = /^\d{13}$/;
const USER_AGENT = 'Tessaly book-data relay';

interface PageRoute {
  readonly base: string;
  readonly path: string;
  /** Query keys in the provider's order; null marks the ISBN. */
  readonly query: readonly (readonly [string, string | null])[];
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds, for a refusal that is only "not now". */
    readonly retryAfter: string | null = null,
  ) {
    super(message);
  }
}

/** A service that asked us to wait without saying how long gets this much. */
const BUSY_PAUSE_MS = 1000;
/** Nor is a service that asks for more held to it here: the app decides to give up. */
const MAX_PAUSE_MS = 60_000;

const seconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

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
  /** Origins allowed as they are, each with its service. */
  readonly origins: ReadonlyMap<string, string>;
}

/** The service whose bound an image address counts against, or why it may not be fetched. */
export function imageService(
  url: URL,
  hosts: ImageHosts,
): { readonly service: string } | { readonly refused: string } {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { refused: 'not a web address' };
  }
  if (url.username !== '' || url.password !== '') {
    return { refused: 'credentials in the address' };
  }
  const named = hosts.origins.get(url.origin);
  if (named !== undefined) return { service: named };
  if (isRefusedHost(url.hostname)) return { refused: 'an IP address or localhost' };
  if (url.port !== '') return { refused: 'a port of its own' };
  const suffix = onList(url.hostname, hosts.suffixes);
  if (suffix === null) return { refused: 'a host not on the list' };
  return { service: IMAGE_HOST_SERVICES[suffix] ?? suffix };
}

/** The page address if the query is exactly the provider's, else why not. */
function pageAddress(route: PageRoute, query: URLSearchParams): { url: URL; isbn: string } {
  const keys = [...query.keys()];
  if (keys.length !== route.query.length) throw new Refusal(400, 'unexpected query');
  let isbn = '';
  const parts: string[] = [];
  for (const [key, fixed] of route.query) {
    const values = query.getAll(key);
    const value = values[0];
    if (values.length !== 1 || value === undefined) throw new Refusal(400, 'unexpected query');
    if (fixed === null) {
      if (!ISBN.test(value)) throw new Refusal(400, 'not an ISBN');
      isbn = value;
    } else if (value !== fixed) {
      throw new Refusal(400, 'unexpected query');
    }
    parts.push(`${key}=${encodeURIComponent(value)}`);
  }
  return { url: new URL(`${route.base}${route.path}?${parts.join('&')}`), isbn };
}

/**
 * The body, refused past `cap`. The bytes it may need (its declared length, or the cap) are
 * claimed from `budget` first, waiting while other answers hold it, until `signal`.
 */
async function readCapped(
  response: Response,
  cap: number,
  budget: ByteBudget,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > cap) {
    await response.body?.cancel().catch(() => undefined);
    throw new Refusal(502, 'answer over the size limit');
  }
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const need = Number.isInteger(declared) && declared >= 0 ? declared : cap;
  try {
    await budget.take(need, signal);
  } catch {
    await reader.cancel().catch(() => undefined);
    throw new Refusal(503, 'the relay holds too many answers at once', seconds(BUSY_PAUSE_MS));
  }
  // The claimed bytes at once: pieces gathered and then joined would hold the answer twice.
  const body = new Uint8Array(need);
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total + value.length > need) {
        await reader.cancel().catch(() => undefined);
        const over = total + value.length > cap;
        throw new Refusal(502, over ? 'answer over the size limit' : 'answer longer than told');
      }
      body.set(value, total);
      total += value.length;
    }
    return total === need ? body : body.slice(0, total);
  } finally {
    // Once whole, the answer is the cache's to bound, or on its way to the client.
    budget.give(need);
  }
}

/** Relays the booksellers' search pages and the cover images the services name. */
export async function relay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const suffixes = options.imageHostSuffixes ?? IMAGE_HOST_SUFFIXES;
  for (const suffix of suffixes) {
    if (isRefusedHost(suffix) || !/^[a-z0-9.-]+\.[a-z]+$/.test(suffix)) {
      throw new Error(`Not an image host suffix: ${suffix}`);
    }
  }
  const overrides = new Map(Object.entries(options.imageHostOverrides ?? {}));
  const imageHosts: ImageHosts = {
    suffixes,
    origins: new Map([
      [new URL(options.upstream.lesLibraires).origin, 'leslibraires'],
      [new URL(options.upstream.abeBooks).origin, 'abebooks'],
    ]),
  };
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxPageBytes = options.maxPageBytes ?? 2 * 1024 * 1024;
  const maxImageBytes = options.maxImageBytes ?? 5 * 1024 * 1024;
  const log = options.log ?? ((): void => undefined);
  const gate = new FairGate({
    perService: options.perService ?? 6,
    maxWaitingPerClient: options.maxWaitingPerClient ?? 16,
  });
  const queueWaitMs = options.queueWaitMs ?? timeoutMs;
  const budget = options.inFlight ?? new ByteBudget(32 * 1024 * 1024);
  if (budget.max < Math.max(maxPageBytes, maxImageBytes)) {
    throw new Error('The budget for answers in flight must hold the largest answer allowed.');
  }
  const cache = new AnswerCache({
    ttlMs: options.cacheTtlMs ?? 10 * 60_000,
    maxBytes: options.cacheMaxBytes ?? 64 * 1024 * 1024,
  });
  const pages = new Map<string, PageRoute>([
    [
      'leslibraires',
      {
        base: options.upstream.lesLibraires,
        path: '/recherche_avancee/',
        query: [
          ['type', 'Book'],
          ['code', null],
        ],
      },
    ],
    [
      'abebooks',
      {
        base: options.upstream.abeBooks,
        path: '/servlet/SearchResults',
        query: [
          ['bi', '0'],
          ['bx', 'off'],
          ['cm_sp', 'SearchF-_-Advtab1-_-Results'],
          ['ds', '1'],
          ['isbn', null],
        ],
      },
    ],
  ]);

  const dialled = (url: URL): URL => {
    const origin = overrides.get(url.hostname);
    return origin === undefined ? url : new URL(url.pathname + url.search, origin);
  };

  /**
   * GET with nothing of the client's, redirects followed here so that each hop is judged by
   * `allowed`, one time limit over all hops and the body. It waits for the client's turn at the
   * service first; a service that answered busy is not asked again until the time it named.
   */
  const fetchUpstream = async (
    start: URL,
    turn: { readonly service: string; readonly client: string },
    cap: number,
    allowed: (url: URL) => boolean,
    dial: (url: URL) => URL,
  ): Promise<{ response: Response; body: Uint8Array }> => {
    const { service, client } = turn;
    const resting = gate.pausedFor(service);
    if (resting > 0) throw new Refusal(503, 'the service asked us to wait', seconds(resting));
    try {
      return await gate.run(
        service,
        client,
        async () => {
          const got = await fetchHops(start, cap, allowed, dial);
          if (BUSY_STATUSES.has(got.response.status)) {
            const asked = retryAfterMs(
              got.response.headers.get('retry-after') ?? undefined,
              Date.now(),
            );
            gate.pause(service, Math.min(MAX_PAUSE_MS, asked ?? BUSY_PAUSE_MS));
          }
          return got;
        },
        queueWaitMs,
      );
    } catch (err) {
      if (!(err instanceof GateRefusal)) throw err;
      const later = seconds(BUSY_PAUSE_MS);
      throw err.reason === 'client queue full'
        ? new Refusal(429, 'too many requests of this client waiting', later)
        : new Refusal(503, 'too many requests waiting', later);
    }
  };

  const fetchHops = async (
    start: URL,
    cap: number,
    allowed: (url: URL) => boolean,
    dial: (url: URL) => URL,
  ): Promise<{ response: Response; body: Uint8Array }> => {
    const signal = AbortSignal.timeout(timeoutMs);
    let target = start;
    try {
      for (let hop = 0; ; hop++) {
        const response = await fetch(dial(target), {
          method: 'GET',
          redirect: 'manual',
          signal,
          headers: { 'user-agent': USER_AGENT, accept: '*/*' },
        });
        const location = response.headers.get('location');
        if (REDIRECTS.has(response.status) && location !== null) {
          await response.body?.cancel().catch(() => undefined);
          if (hop === MAX_REDIRECTS) throw new Refusal(502, 'too many redirects');
          target = new URL(location, target);
          if (!allowed(target)) throw new Refusal(502, 'redirect to a host not allowed');
          continue;
        }
        return { response, body: await readCapped(response, cap, budget, signal) };
      }
    } catch (err) {
      if (err instanceof Refusal) throw err;
      throw new Refusal(signal.aborted ? 504 : 502, 'the service did not answer');
    }
  };

  const send = (reply: FastifyReply, answer: RelayAnswer): FastifyReply => {
    // Relayed pages are the sites' HTML on our origin: never let them run here.
    void reply
      .status(answer.status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cross-origin-resource-policy', 'same-origin');
    if (answer.contentType !== null) void reply.type(answer.contentType);
    if (answer.retryAfter != null) void reply.header('retry-after', answer.retryAfter);
    return reply.send(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.length));
  };

  const refuse = (
    reply: FastifyReply,
    status: number,
    message: string,
    retryAfter: string | null = null,
  ): FastifyReply => {
    if (retryAfter !== null) void reply.header('retry-after', retryAfter);
    return reply.status(status).header('cache-control', 'no-store').send({ error: message });
  };

  /** What a busy service asked of us, for the app to honour too. */
  const busyWait = (response: Response): string | null =>
    BUSY_STATUSES.has(response.status) ? response.headers.get('retry-after') : null;

  const keep = (answer: RelayAnswer): boolean => answer.status === 200 || answer.status === 404;

  await app.register(rateLimit, { global: false });
  const limited = {
    rateLimit: { max: options.rateLimitPerMinute ?? 3000, timeWindow: 60_000 },
  };

  app.get('/relay/health', { exposeHeadRoute: false }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ relay: 'tessaly' }),
  );

  app.get('/relay/image', { exposeHeadRoute: false, config: limited }, async (request, reply) => {
    const query = new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1));
    const address = query.get('u');
    if ([...query.keys()].length !== 1 || address === null) {
      return refuse(reply, 400, 'unexpected query');
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return refuse(reply, 400, 'not an address');
    }
    const judged = imageService(url, imageHosts);
    if ('refused' in judged) {
      log(`relay image refused: ${judged.refused}`);
      return refuse(reply, 403, judged.refused);
    }
    let result: { answer: RelayAnswer; cached: boolean };
    try {
      result = await cache.get(
        url.href,
        async () => {
          const { response, body } = await fetchUpstream(
            url,
            // A service's images share one bound over all their hosts, beside its pages' own,
            // as one browser would see one site and one host of pictures.
            { service: `${judged.service} images`, client: request.ip },
            maxImageBytes,
            // A redirect may lead to another service's host: the turn taken stands for the hops.
            (next) => 'service' in imageService(next, imageHosts),
            dialled,
          );
          const type = response.headers.get('content-type');
          if (response.status !== 200) {
            return {
              status: response.status,
              contentType: null,
              body: new Uint8Array(0),
              retryAfter: busyWait(response),
            };
          }
          if (type === null || !/^image\//i.test(type)) throw new Refusal(502, 'not an image');
          return { status: 200, contentType: type, body };
        },
        keep,
      );
    } catch (err) {
      const refusal = err instanceof Refusal ? err : new Refusal(502, 'relay failure');
      log(`relay image ${url.hostname} refused: ${refusal.message}`);
      return refuse(reply, refusal.status, refusal.message, refusal.retryAfter);
    }
    log(`relay image ${url.hostname} ${result.answer.status}${result.cached ? ' cached' : ''}`);
    return send(reply, result.answer);
  });

  app.get(
    '/relay/:service/*',
    { exposeHeadRoute: false, config: limited },
    async (request: FastifyRequest<{ Params: { service: string; '*': string } }>, reply) => {
      const route = pages.get(request.params.service);
      const pathEnd = request.url.indexOf('?');
      const path = `/${request.params['*']}`;
      if (route === undefined || path !== route.path || pathEnd === -1) {
        return refuse(reply, 404, 'not relayed');
      }
      let page: { url: URL; isbn: string };
      try {
        page = pageAddress(route, new URLSearchParams(request.url.slice(pathEnd + 1)));
      } catch (err) {
        const refusal = err instanceof Refusal ? err : new Refusal(400, 'unexpected query');
        return refuse(reply, refusal.status, refusal.message);
      }
      const site = new URL(route.base);
      const name = request.params.service;
      let result: { answer: RelayAnswer; cached: boolean };
      try {
        result = await cache.get(
          page.url.href,
          async () => {
            const { response, body } = await fetchUpstream(
              page.url,
              { service: name, client: request.ip },
              maxPageBytes,
              // A search may lead to the book's own page, on the same site only.
              (next) => next.origin === site.origin,
              (url) => url,
            );
            const contentType = response.headers.get('content-type');
            return { status: response.status, contentType, body, retryAfter: busyWait(response) };
          },
          keep,
        );
      } catch (err) {
        const refusal = err instanceof Refusal ? err : new Refusal(502, 'relay failure');
        log(`relay ${name} ${page.isbn} refused: ${refusal.message}`);
        return refuse(reply, refusal.status, refusal.message, refusal.retryAfter);
      }
      log(`relay ${name} ${page.isbn} ${result.answer.status}${result.cached ? ' cached' : ''}`);
      return send(reply, result.answer);
    },
  );

  app.route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/relay/*',
    handler: (_request, reply) =>
      reply.header('allow', 'GET').status(405).send({ error: 'GET only' }),
  });
}
