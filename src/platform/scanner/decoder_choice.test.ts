import { describe, expect, it } from 'vitest';
import { DecoderChoice } from './decoder_choice.ts';

type Result = { text: string | null; ms: number };
const read = (ms: number): Result => ({ text: 'TS00042', ms });
const miss = (ms: number): Result => ({ text: null, ms });

function choose(frames: [Result, Result][]): DecoderChoice {
  const choice = new DecoderChoice(true);
  for (const [native, wasm] of frames) choice.record(native, wasm);
  return choice;
}

describe('DecoderChoice', () => {
  it('uses ZXing at once where the browser has no detector', () => {
    expect(new DecoderChoice(false).chosen).toBe('wasm');
  });

  it.each<[string, [Result, Result][], 'native' | 'wasm' | null]>([
    ['both read, native faster', Array.from({ length: 6 }, () => [read(4), read(12)]), 'native'],
    ['both read, ZXing faster', Array.from({ length: 6 }, () => [read(30), read(12)]), 'wasm'],
    // A fast detector that misses blurred codes loses to a slower one that reads them.
    [
      'native misses some',
      Array.from({ length: 6 }, (_, i) => [i % 2 === 0 ? read(3) : miss(3), read(15)]),
      'wasm',
    ],
    [
      'ZXing misses some',
      Array.from({ length: 6 }, (_, i) => [read(20), i < 2 ? miss(9) : read(9)]),
      'native',
    ],
    // Frames with no code in view do not end the trial early…
    ['too few telling frames', Array.from({ length: 10 }, () => [miss(4), miss(12)]), null],
    // …but a camera that never sees a code still gets the faster one in the end.
    ['never a code', Array.from({ length: 40 }, () => [miss(4), miss(12)]), 'native'],
  ])('%s', (_name, frames, chosen) => {
    expect(choose(frames).chosen).toBe(chosen);
  });

  it('keeps its choice whatever comes after', () => {
    const choice = choose(Array.from({ length: 6 }, () => [read(4), read(12)]));
    choice.record(miss(100), read(1));
    expect(choice.chosen).toBe('native');
  });
});
