import { ownCode, ownCodeNumber } from '../models/own_code.ts';
import type { ReplacedFile } from './replaced_file.ts';

/** Hands out the app's own book codes, one number after another, kept on the device. */
export class CodeCounter {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _file: ReplacedFile) {}

  /**
   * The next code, past every code `taken` already holds (books imported from another device
   * carry numbers this one never counted). The number is on disk before the code is handed
   * out, so a crash later only skips it.
   */
  next(taken: readonly string[]): Promise<string> {
    const run = this._queue.then(async () => {
      let last = await this._stored();
      for (const code of taken) last = Math.max(last, ownCodeNumber(code) ?? 0);
      const n = last + 1;
      await this._file.write(new TextEncoder().encode(`${String(n)}\n`));
      return ownCode(n);
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _stored(): Promise<number> {
    const bytes = await this._file.read();
    if (bytes === null) return 0;
    const text = new TextDecoder().decode(bytes).trim();
    // The books' own codes still keep every number in use apart.
    return /^\d+$/.test(text) ? Number(text) : 0;
  }
}
