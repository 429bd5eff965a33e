import { describe, expect, it } from 'vitest';
import { foldAccents } from './fold_accents.ts';

describe('foldAccents', () => {
  // The letters decomposition leaves whole, each beside an accented one so that NFD input
  // differs from NFC; libraries lower-case "Ł" or leave "ß", this keeps the case.
  it.each([
    ['Ø', 'O'],
    ['ø', 'o'],
    ['Ł', 'L'],
    ['ł', 'l'],
    ['Đ', 'D'],
    ['đ', 'd'],
    ['Ð', 'D'],
    ['ð', 'd'],
    ['Ħ', 'H'],
    ['ħ', 'h'],
    ['Ŧ', 'T'],
    ['ŧ', 't'],
    ['Æ', 'AE'],
    ['æ', 'ae'],
    ['Œ', 'OE'],
    ['œ', 'oe'],
    ['ß', 'ss'],
    ['ẞ', 'SS'],
    ['Þ', 'TH'],
    ['þ', 'th'],
    ['ı', 'i'],
    ['ĸ', 'k'],
    ['Ŀ', 'L'],
    ['ŀ', 'l'],
    ['ſ', 's'],
  ])('%s becomes %s, in NFC and NFD text', (letter, folded) => {
    const text = `É${letter}ç`;
    expect(foldAccents(text.normalize('NFC'))).toBe(`E${folded}c`);
    expect(foldAccents(text.normalize('NFD'))).toBe(`E${folded}c`);
  });

  it.each([
    ['Łódź', 'Lodz'],
    // Ǿ decomposes to Ø and an acute: both steps are needed.
    ['Ǿrsted', 'Orsted'],
    ['Straße', 'Strasse'],
    ['Noël', 'Noel'],
  ])('%s reads %s', (text, folded) => {
    expect(foldAccents(text)).toBe(folded);
    expect(foldAccents(text.normalize('NFD'))).toBe(folded);
  });
});
