/*
 * Checks the noise estimate on synthetic frames of known deviation, plain or with vertical bars
 * that must not count as noise.
 */
import { describe, expect, it } from 'vitest';
import { FixedRandom } from '../../../tools/corpus/fixed_random.ts';
import { noiseLevel } from './noise_level.ts';

/** A 200×100 frame of bars 3 px wide (or plain grey), with Gaussian noise of deviation `sigma`. */
function frame(sigma: number, bars: boolean): Uint8ClampedArray {
  const rng = new FixedRandom(7);
  const out = new Uint8ClampedArray(200 * 100 * 4);
  for (let i = 0; i < 200 * 100; i++) {
    // Columns 0–2 are dark and 3–5 light in every row, so differences down a column hold the noise
    // alone.
    const base = bars && Math.floor((i % 200) / 3) % 2 === 0 ? 30 : 200;
    const v = bars ? base : 128;
    out.fill(v + sigma * rng.gaussian(), 4 * i, 4 * i + 3);
    out[4 * i + 3] = 255;
  }
  return out;
}

describe('noiseLevel', () => {
  it.each([
    [0, false],
    [3, false],
    [10, false],
    [10, true],
  ])('noise %d on %s bars is told within a third', (sigma, bars) => {
    const level = noiseLevel(frame(sigma, bars), 200, 100);
    expect(level).toBeGreaterThanOrEqual(sigma * 0.66);
    // The added 1 gives low noise some slack: sigma 3 passes from 1.98 to 4.99.
    expect(level).toBeLessThanOrEqual(sigma * 1.33 + 1);
  });
});
