import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_STATUSES, retryAfterMs } from '../src/shared/busy.ts';
import {
  BOOKSELLER_ROUTES,
  booksellerSearch,
  type BooksellerRoute,
  type BooksellerSite,
} from '../src/shared/bookseller_routes.ts';
import type { GateTimers } from '../src/shared/host_gate.ts';
import { AnswerCache, type RelayAnswer } from './answer_cache.ts';
import { IMAGE_HOST_SERVICES, IMAGE_HOST_SUFFIXES } from './book_services.ts';
import { ByteBudget } from './byte_budget.ts';
import { FairGate, GateRefusal } from './fair_gate.ts';
import { NODE_TIMERS } from './node_timers.ts';
import { Refusal, imageService, isRefusedHost, type ImageHosts } from './relay_refusals.ts';

export interface RelayOptions {
  /**
   * Scheme and host of each bookseller's site. Images at exactly these origins are relayed
   * too, whatever their host, so that local services named by the operator show their covers.
   */
  readonly upstream: Readonly<Record<BooksellerSite, string>>;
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
  readonly timers?: GateTimers;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
const ISBN = /^\d{13}$/;
const USER_AGENT = 'Tessaly book-data relay';

/** A service that asked us to wait without saying how long gets this much. */
const BUSY_PAUSE_MS = 1000;
/** Nor is a service that asks for more held to it here: the app decides to give up. */
const MAX_PAUSE_MS = 60_000;

const seconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

/** What the relay keeps for its life, shared by every request. */
interface Relay {
  readonly pages: ReadonlyMap<string, { readonly route: BooksellerRoute; readonly site: URL }>;
  readonly imageHosts: ImageHosts;
  readonly overrides: ReadonlyMap<string, string>;
  readonly gate: FairGate;
  readonly cache: AnswerCache;
  readonly budget: ByteBudget;
  readonly timers: GateTimers;
  readonly timeoutMs: number;
  readonly queueWaitMs: number;
  readonly maxPageBytes: number;
  readonly maxImageBytes: number;
  readonly log: (line: string) => void;
}

/** One relayed request, from the client's address to the reply it gets. */
interface RelayContext {
  readonly relay: Relay;
  /** The client's address: each waits its own turn. */
  readonly client: string;
  /** Whose bound the request counts against. */
  readonly service: string;
  /** The address asked upstream. */
  readonly url: URL;
  /** How the log names the request. */
  readonly label: string;
  readonly cap: number;
  /** Whether a redirect may lead to `next`. */
  readonly allowed: (next: URL) => boolean;
  /** The address actually dialled for one. */
  readonly dial: (url: URL) => URL;
  readonly reply: FastifyReply;
}

interface Fetched {
  readonly response: Response;
  readonly body: Uint8Array;
}

function startRelay(options: RelayOptions): Relay {
  const suffixes = options.imageHostSuffixes ?? IMAGE_HOST_SUFFIXES;
  for (const suffix of suffixes) {
    if (isRefusedHost(suffix) || !/^[a-z0-9.-]+\.[a-z]+$/.test(suffix)) {
      throw new Error(`Not an image host suffix: ${suffix}`);
    }
  }
  const pages = new Map(
    BOOKSELLER_ROUTES.map((route) => [
      route.name,
      { route, site: new URL(options.upstream[route.site]) },
    ]),
  );
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxPageBytes = options.maxPageBytes ?? 2 * 1024 * 1024;
  const maxImageBytes = options.maxImageBytes ?? 5 * 1024 * 1024;
  const budget = options.inFlight ?? new ByteBudget(32 * 1024 * 1024);
  if (budget.max < Math.max(maxPageBytes, maxImageBytes)) {
    throw new Error('The budget for answers in flight must hold the largest answer allowed.');
  }
  const timers = options.timers ?? NODE_TIMERS;
  return {
    pages,
    imageHosts: {
      suffixes,
      services: IMAGE_HOST_SERVICES,
      origins: new Map([...pages].map(([name, { site }]) => [site.origin, name])),
    },
    overrides: new Map(Object.entries(options.imageHostOverrides ?? {})),
    gate: new FairGate({
      perService: options.perService ?? 6,
      maxWaitingPerClient: options.maxWaitingPerClient ?? 16,
      timers,
    }),
    cache: new AnswerCache({
      ttlMs: options.cacheTtlMs ?? 10 * 60_000,
      maxBytes: options.cacheMaxBytes ?? 64 * 1024 * 1024,
      now: () => timers.now(),
    }),
    budget,
    timers,
    timeoutMs,
    queueWaitMs: options.queueWaitMs ?? timeoutMs,
    maxPageBytes,
    maxImageBytes,
    log: options.log ?? ((): void => undefined),
  };
}

/** The query after the path, or null when there is none. */
function queryOf(request: FastifyRequest): URLSearchParams | null {
  const at = request.url.indexOf('?');
  return at === -1 ? null : new URLSearchParams(request.url.slice(at + 1));
}

/** The image address asked for, exactly one and a whole one. */
function parseImage(request: FastifyRequest): URL {
  const query = queryOf(request) ?? new URLSearchParams();
  const address = query.get('u');
  if ([...query.keys()].length !== 1 || address === null) {
    throw new Refusal(400, 'unexpected query');
  }
  try {
    return new URL(address);
  } catch {
    throw new Refusal(400, 'not an address');
  }
}

/** The page address if path and query are exactly the provider's, else why not. */
function parsePage(
  relay: Relay,
  request: FastifyRequest<{ Params: { service: string; '*': string } }>,
): { readonly route: BooksellerRoute; readonly site: URL; readonly url: URL; isbn: string } {
  const page = relay.pages.get(request.params.service);
  const query = queryOf(request);
  if (page === undefined || `/${request.params['*']}` !== page.route.path || query === null) {
    throw new Refusal(404, 'not relayed');
  }
  const { route, site } = page;
  if ([...query.keys()].length !== route.query.length) throw new Refusal(400, 'unexpected query');
  let isbn = '';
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
  }
  return { route, site, url: new URL(booksellerSearch(route, isbn), site), isbn };
}

/**
 * Waits for the client's turn at the service and fetches there; a service that answered busy
 * is not asked again until the time it named.
 */
async function takeTurn(ctx: RelayContext): Promise<Fetched> {
  const { gate, timers, queueWaitMs } = ctx.relay;
  const resting = gate.pausedFor(ctx.service);
  if (resting > 0) throw new Refusal(503, 'the service asked us to wait', seconds(resting));
  try {
    return await gate.run(
      ctx.service,
      ctx.client,
      async () => {
        const got = await fetchHops(ctx);
        if (BUSY_STATUSES.has(got.response.status)) {
          const asked = retryAfterMs(
            got.response.headers.get('retry-after') ?? undefined,
            timers.now(),
          );
          gate.pause(ctx.service, Math.min(MAX_PAUSE_MS, asked ?? BUSY_PAUSE_MS));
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
}

/**
 * GET with nothing of the client's, redirects followed here so that each hop is judged by
 * `allowed`, one time limit over all hops and the body.
 */
async function fetchHops(ctx: RelayContext): Promise<Fetched> {
  const signal = AbortSignal.timeout(ctx.relay.timeoutMs);
  let target = ctx.url;
  try {
    for (let hop = 0; ; hop++) {
      const response = await fetch(ctx.dial(target), {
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
        if (!ctx.allowed(target)) throw new Refusal(502, 'redirect to a host not allowed');
        continue;
      }
      return { response, body: await readCapped(response, ctx.cap, ctx.relay.budget, signal) };
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new Refusal(signal.aborted ? 504 : 502, 'the service did not answer');
  }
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

/** What a busy service asked of us, for the app to honour too. */
function busyWait(response: Response): string | null {
  return BUSY_STATUSES.has(response.status) ? response.headers.get('retry-after') : null;
}

function pageAnswer({ response, body }: Fetched): RelayAnswer {
  const contentType = response.headers.get('content-type');
  return { status: response.status, contentType, body, retryAfter: busyWait(response) };
}

function imageAnswer({ response, body }: Fetched): RelayAnswer {
  if (response.status !== 200) {
    return {
      status: response.status,
      contentType: null,
      body: new Uint8Array(0),
      retryAfter: busyWait(response),
    };
  }
  const type = response.headers.get('content-type');
  if (type === null || !/^image\//i.test(type)) throw new Refusal(502, 'not an image');
  return { status: 200, contentType: type, body };
}

const keep = (answer: RelayAnswer): boolean => answer.status === 200 || answer.status === 404;

/** The answer for the address, from the cache or else fetched once for all who ask. */
function cached(
  ctx: RelayContext,
  toAnswer: (fetched: Fetched) => RelayAnswer,
): Promise<{ answer: RelayAnswer; cached: boolean }> {
  return ctx.relay.cache.get(ctx.url.href, async () => toAnswer(await takeTurn(ctx)), keep);
}

function send(reply: FastifyReply, answer: RelayAnswer): FastifyReply {
  // Relayed pages are the sites' HTML on our origin: never let them run here.
  void reply
    .status(answer.status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cross-origin-resource-policy', 'same-origin');
  if (answer.contentType !== null) void reply.type(answer.contentType);
  if (answer.retryAfter != null) void reply.header('retry-after', answer.retryAfter);
  return reply.send(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.length));
}

function refuse(reply: FastifyReply, refused: Refusal): FastifyReply {
  if (refused.retryAfter !== null) void reply.header('retry-after', refused.retryAfter);
  return reply
    .status(refused.status)
    .header('cache-control', 'no-store')
    .send({ error: refused.message });
}

/** Passes the request on and answers the client, logging the outcome. */
async function answer(
  ctx: RelayContext,
  toAnswer: (fetched: Fetched) => RelayAnswer,
): Promise<FastifyReply> {
  let result: { answer: RelayAnswer; cached: boolean };
  try {
    result = await cached(ctx, toAnswer);
  } catch (err) {
    const refused = err instanceof Refusal ? err : new Refusal(502, 'relay failure');
    ctx.relay.log(`${ctx.label} refused: ${refused.message}`);
    return refuse(ctx.reply, refused);
  }
  ctx.relay.log(`${ctx.label} ${result.answer.status}${result.cached ? ' cached' : ''}`);
  return send(ctx.reply, result.answer);
}

function relayImage(
  relay: Relay,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | Promise<FastifyReply> {
  let url: URL;
  try {
    url = parseImage(request);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return refuse(reply, err);
  }
  const judged = imageService(url, relay.imageHosts);
  if ('refused' in judged) {
    relay.log(`relay image refused: ${judged.refused}`);
    return refuse(reply, new Refusal(403, judged.refused));
  }
  const dialled = (next: URL): URL => {
    const origin = relay.overrides.get(next.hostname);
    return origin === undefined ? next : new URL(next.pathname + next.search, origin);
  };
  return answer(
    {
      relay,
      client: request.ip,
      // A service's images share one bound over all their hosts, beside its pages' own, as
      // one browser would see one site and one host of pictures.
      service: `${judged.service} images`,
      url,
      label: `relay image ${url.hostname}`,
      cap: relay.maxImageBytes,
      // A redirect may lead to another service's host: the turn taken stands for the hops.
      allowed: (next) => 'service' in imageService(next, relay.imageHosts),
      dial: dialled,
      reply,
    },
    imageAnswer,
  );
}

function relayPage(
  relay: Relay,
  request: FastifyRequest<{ Params: { service: string; '*': string } }>,
  reply: FastifyReply,
): FastifyReply | Promise<FastifyReply> {
  let page: ReturnType<typeof parsePage>;
  try {
    page = parsePage(relay, request);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return refuse(reply, err);
  }
  const { route, site } = page;
  return answer(
    {
      relay,
      client: request.ip,
      service: route.name,
      url: page.url,
      label: `relay ${route.name} ${page.isbn}`,
      cap: relay.maxPageBytes,
      // A search may lead to the book's own page, on the same site only.
      allowed: (next) => next.origin === site.origin,
      dial: (url) => url,
      reply,
    },
    pageAnswer,
  );
}

/** Relays the booksellers' search pages and the cover images the services name. */
export async function relay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const running = startRelay(options);
  await app.register(rateLimit, { global: false });
  const limited = {
    rateLimit: { max: options.rateLimitPerMinute ?? 3000, timeWindow: 60_000 },
  };

  app.get('/relay/health', { exposeHeadRoute: false }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ relay: 'tessaly' }),
  );
  app.get('/relay/image', { exposeHeadRoute: false, config: limited }, (request, reply) =>
    relayImage(running, request, reply),
  );
  app.get(
    '/relay/:service/*',
    { exposeHeadRoute: false, config: limited },
    (request: FastifyRequest<{ Params: { service: string; '*': string } }>, reply) =>
      relayPage(running, request, reply),
  );
  app.route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/relay/*',
    handler: (_request, reply) =>
      reply.header('allow', 'GET').status(405).send({ error: 'GET only' }),
  });
}
