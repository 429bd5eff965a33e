import { ownCode, ownCodeNumber } from '../models/own_code.ts';
import type { ReplacedFile, SideFileRecovery } from './replaced_file.ts';

/** Hands out the app's own book codes, one number after another, kept on the device. */
export class CodeCounter {
  private _queue: Promise<unknown> = Promise.resolve();
  private _recovery: SideFileRecovery | null = null;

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

  /** Damage the counter met and set aside, once: the next call answers null. */
  takeRecovery(): SideFileRecovery | null {
    const recovery = this._recovery;
    this._recovery = null;
    return recovery;
  }

  private async _stored(): Promise<number> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this._file.read();
    } catch {
      bytes = new Uint8Array(0);
    }
    if (bytes === null) return 0;
    const text = new TextDecoder().decode(bytes).trim();
    if (/^\d+$/.test(text) && Number.isSafeInteger(Number(text))) return Number(text);
    // The books' own codes still keep every number in use apart; the write moves it aside.
    this._recovery = { unreadable: 'all', keptCopy: await this._file.setAside() };
    return 0;
  }
}
