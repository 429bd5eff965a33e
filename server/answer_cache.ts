/** One relayed answer, as the app gets it. */
export interface RelayAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** The service's Retry-After, passed on with a busy answer. */
  readonly retryAfter?: string | null;
}

export interface AnswerCacheOptions {
  readonly ttlMs: number;
  readonly maxBytes: number;
  readonly now?: () => number;
}

interface Entry {
  readonly answer: RelayAnswer;
  readonly expires: number;
}

/**
 * Recent answers by upstream address, least recently used dropped first. Requests for an
 * address already on its way share that one request, so a class downloading the same ISBN at
 * once costs the service one answer.
 */
export class AnswerCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _pending = new Map<string, Promise<RelayAnswer>>();
  private readonly _now: () => number;
  private _bytes = 0;

  constructor(private readonly _options: AnswerCacheOptions) {
    this._now = _options.now ?? Date.now;
  }

  get size(): number {
    return this._entries.size;
  }

  /** The cached answer, or `load`'s; `keep` says whether that answer may be cached. */
  async get(
    key: string,
    load: () => Promise<RelayAnswer>,
    keep: (answer: RelayAnswer) => boolean,
  ): Promise<{ answer: RelayAnswer; cached: boolean }> {
    // No room at all: no cache, and no sharing either (benchmarks compare with this).
    if (this._options.maxBytes === 0) return { answer: await load(), cached: false };
    const entry = this._entries.get(key);
    if (entry !== undefined) {
      this._entries.delete(key);
      if (entry.expires > this._now()) {
        this._entries.set(key, entry);
        return { answer: entry.answer, cached: true };
      }
      this._bytes -= entry.answer.body.length;
    }
    const pending = this._pending.get(key);
    if (pending !== undefined) return { answer: await pending, cached: true };
    const loading = load();
    this._pending.set(key, loading);
    try {
      const answer = await loading;
      if (keep(answer)) this._put(key, answer);
      return { answer, cached: false };
    } finally {
      this._pending.delete(key);
    }
  }

  private _put(key: string, answer: RelayAnswer): void {
    if (answer.body.length > this._options.maxBytes) return;
    this._entries.set(key, { answer, expires: this._now() + this._options.ttlMs });
    this._bytes += answer.body.length;
    for (const [oldest, entry] of this._entries) {
      if (this._bytes <= this._options.maxBytes) break;
      this._entries.delete(oldest);
      this._bytes -= entry.answer.body.length;
    }
  }
}
