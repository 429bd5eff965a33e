import { describe, expect, it } from 'vitest';
import { coverSize } from './pixel_transform.ts';

describe('coverSize', () => {
  it.each([
    [3000, 4000, 360],
    [4000, 3000, 640],
    [1001, 1000, 480],
    // 49 ÷ 3 × 480 is 7840 exactly, which the float ratio gives as 7839.99…
    [49, 3, 7840],
    // Thinner than one pixel at this height still leaves one column.
    [1, 10_000, 1],
  ])('%i×%i is %i wide at 480 high', (w, h, width) => {
    expect(coverSize(w, h, 480)).toEqual({ width, height: 480 });
  });
});
