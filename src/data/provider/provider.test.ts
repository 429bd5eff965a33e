/*
 * Checks the two filters that stand between a service's answer and a stored book: the cleaning of
 * titles and the recognition of image bytes. Titles go through `fillTitle` on a new book, whose
 * title must start as null for anything to be filled in.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../models/book.ts';
import { MAX_TITLE_LENGTH, fillTitle, hasImageSignature } from './provider.ts';

describe('a title from a service', () => {
  // 24 characters repeated 20 times make 480. The cap of 300 falls after twelve repeats and "Le
  // Seigneur ", so the text kept ends in a space, and trimming leaves 299.
  const long = 'Le Seigneur des anneaux '.repeat(20);
  it.each<[string, string, string | null]>([
    ['kept as it is', 'Le Petit Prince', 'Le Petit Prince'],
    ['without a right-to-left override', 'Le \u202Eecnirp titeP\u202C', 'Le ecnirp titeP'],
    ['without isolates and marks', '\u2067Tintin\u2069\u200F', 'Tintin'],
    ['on one line', 'Les\r\nMisérables\t\u0000tome 1\u0085', 'Les Misérables tome 1'],
    ['with half a surrogate pair as the box would store it', 'Ti\uD83Dtin 😀', 'Ti\uFFFDtin 😀'],
    ['none when only controls are left', '\u0007\u202E \n', null],
    [
      'capped, never halving a character',
      `${'a'.repeat(MAX_TITLE_LENGTH - 1)}😀😀`,
      `${'a'.repeat(MAX_TITLE_LENGTH - 1)}😀`,
    ],
    ['capped at a word end without the space', long, long.slice(0, MAX_TITLE_LENGTH).trimEnd()],
  ])('is %s', (_case, text, title) => {
    const book = new Book('9782070612758');
    fillTitle(book, text);
    expect(book.title).toBe(title);
  });
});

describe('hasImageSignature', () => {
  // Strings become UTF-8 and numbers stay single bytes. That is why 0x89 is given as a number: as
  // a character it would encode to two bytes.
  const bytes = (...b: (number | string)[]): Uint8Array =>
    Uint8Array.from(
      b.flatMap((x) => (typeof x === 'string' ? Array.from(new TextEncoder().encode(x)) : [x])),
    );
  it.each<[string, Uint8Array, boolean]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), true],
    ['PNG', bytes(0x89, 'PNG\r\n', 0x1a, '\n', 0), true],
    ['GIF', bytes('GIF89a', 1), true],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), true],
    ['a RIFF file of sound', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), false],
    ['an HTML page', bytes('<!doctype html>'), false],
    ['nothing', bytes(), false],
    ['a JPEG cut short', bytes(0xff, 0xd8), false],
  ])('%s: %s', (_case, data, image) => {
    expect(hasImageSignature(data)).toBe(image);
  });
});
