import type { Completion, FoundFor } from '../collection/collection_cubit.ts';

interface Waiting {
  readonly result: FoundFor;
  readonly resolve: (done: Completion) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Hands a run's results to the collection in batches: each write takes every result that came
 * while the one before it was under way, so the lists move once per write and not once per book.
 */
export class CompletionBatches {
  private _waiting: Waiting[] = [];
  private _writing: Promise<void> | null = null;

  constructor(
    private readonly _complete: (results: readonly FoundFor[]) => Promise<readonly Completion[]>,
  ) {}

  /** Settles once the batch holding `result` is on the disk; a failed write rejects its whole batch. */
  add(result: FoundFor): Promise<Completion> {
    return new Promise<Completion>((resolve, reject) => {
      this._waiting.push({ result, resolve, reject });
      this._writing ??= this._drain();
    });
  }

  private async _drain(): Promise<void> {
    // Results found in the same turn go into the first write together.
    await Promise.resolve();
    while (this._waiting.length > 0) {
      const batch = this._waiting;
      this._waiting = [];
      try {
        const done = await this._complete(batch.map((w) => w.result));
        batch.forEach((w, i) => {
          w.resolve(done[i] ?? { title: false, cover: false });
        });
      } catch (error) {
        for (const w of batch) w.reject(error);
      }
    }
    this._writing = null;
  }
}
