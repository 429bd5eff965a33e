import { describe, expect, it } from 'vitest';
import { ReadConfirmer, gtinCheckHolds } from './read_confirmer.ts';

type Frame = [text: string | null, at: number];

/** The code each frame's offer answered, in order, leaving out the nulls. */
function accepted(mode: 'barcode' | 'qrcode', frames: Frame[]): string[] {
  const confirmer = new ReadConfirmer(mode);
  return frames.flatMap(([text, at]) => confirmer.offer(text, at) ?? []);
}

describe('ReadConfirmer', () => {
  it.each<[string, 'barcode' | 'qrcode', Frame[], string[]]>([
    [
      'two agreeing frames in a row',
      'barcode',
      [
        ['9782070612758', 0],
        ['9782070612758', 33],
      ],
      ['9782070612758'],
    ],
    [
      'one frame alone',
      'barcode',
      [
        ['9782070612758', 0],
        [null, 33],
        [null, 66],
      ],
      [],
    ],
    [
      'agreement across a blurred frame',
      'qrcode',
      [
        ['Zoé', 0],
        [null, 33],
        ['Zoé', 66],
      ],
      ['Zoé'],
    ],
    // A misread frame between two good ones: neither pair agrees.
    [
      'a different read in between',
      'barcode',
      [
        ['9782070612758', 0],
        ['9782070612765', 33],
        ['9782070612758', 66],
      ],
      [],
    ],
    [
      'a second read too late',
      'barcode',
      [
        ['9782070612758', 0],
        ['9782070612758', 1500],
      ],
      [],
    ],
    // A retail number with a wrong check digit is never a candidate, however often it comes.
    [
      'a wrong check digit twice',
      'barcode',
      [
        ['9782070612759', 0],
        ['9782070612759', 33],
      ],
      [],
    ],
    [
      'a broken UPC-A twice',
      'barcode',
      [
        ['036000291453', 0],
        ['036000291453', 33],
      ],
      [],
    ],
    // A card's text is not a retail number, even when it is digits.
    [
      'digits on a card',
      'qrcode',
      [
        ['9782070612759', 0],
        ['9782070612759', 33],
      ],
      ['9782070612759'],
    ],
    [
      'a label code',
      'barcode',
      [
        ['TS00042', 0],
        ['TS00042', 40],
      ],
      ['TS00042'],
    ],
    // Once answered, the next code needs its own two frames.
    [
      'three agreeing frames',
      'barcode',
      [
        ['TS00042', 0],
        ['TS00042', 33],
        ['TS00042', 66],
      ],
      ['TS00042'],
    ],
    [
      'an empty text',
      'qrcode',
      [
        ['', 0],
        ['', 33],
      ],
      [],
    ],
  ])('%s', (_name, mode, frames, expected) => {
    expect(accepted(mode, frames)).toEqual(expected);
  });
});

describe('gtinCheckHolds', () => {
  it.each([
    ['9782070612758', true],
    ['9782070612757', false],
    ['96385074', true],
    ['96385075', false],
    ['036000291452', true],
    ['036000291450', false],
  ])('%s → %s', (digits, holds) => {
    expect(gtinCheckHolds(digits)).toBe(holds);
  });
});
