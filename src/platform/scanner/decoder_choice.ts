/** The two ways a frame can be decoded: the browser's own detector, or ZXing in WebAssembly. */
export type DecodeEngine = 'native' | 'wasm';

interface Tally {
  reads: number;
  readonly times: number[];
}

// Frames with a code in view tell the two engines apart; empty ones only say which is faster.
const TELLING_FRAMES = 6;
const MOST_FRAMES = 40;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Infinity;
}

/**
 * Picks the engine of this device from the first frames, which both decode: the native
 * detector only where it reads at least what ZXing reads, and is then faster or reads more.
 * Native detectors differ widely by phone (some miss blurred codes, some are slower than ZXing).
 */
export class DecoderChoice {
  private readonly _tally: Record<DecodeEngine, Tally> = {
    native: { reads: 0, times: [] },
    wasm: { reads: 0, times: [] },
  };
  private _telling = 0;
  private _frames = 0;
  private _chosen: DecodeEngine | null;

  /** With no native detector there is nothing to choose. */
  constructor(nativePresent: boolean) {
    this._chosen = nativePresent ? null : 'wasm';
  }

  /** The engine to use alone from now on, or null while both still decode each frame. */
  get chosen(): DecodeEngine | null {
    return this._chosen;
  }

  /** What each engine did with one frame: the text it read (or null) and its time. */
  record(
    native: { text: string | null; ms: number },
    wasm: { text: string | null; ms: number },
  ): void {
    if (this._chosen !== null) return;
    this._frames++;
    for (const [engine, result] of [
      ['native', native],
      ['wasm', wasm],
    ] as const) {
      this._tally[engine].times.push(result.ms);
      if (result.text !== null) this._tally[engine].reads++;
    }
    if (native.text !== null || wasm.text !== null) this._telling++;
    if (this._telling >= TELLING_FRAMES || this._frames >= MOST_FRAMES) this._chosen = this._pick();
  }

  /** The figures the choice was made on, for the benchmark. */
  figures(): Record<DecodeEngine, { reads: number; medianMs: number }> {
    const of = (t: Tally) => ({ reads: t.reads, medianMs: median(t.times) });
    return { native: of(this._tally.native), wasm: of(this._tally.wasm) };
  }

  private _pick(): DecodeEngine {
    const { native, wasm } = this.figures();
    if (native.reads !== wasm.reads) return native.reads > wasm.reads ? 'native' : 'wasm';
    return native.medianMs <= wasm.medianMs ? 'native' : 'wasm';
  }
}
