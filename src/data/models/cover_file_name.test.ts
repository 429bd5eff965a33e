/*
 * Checks that an ISBN turns into a file name that cannot leave its directory and is shared with no
 * other ISBN, by fixed examples and by generated pairs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coverFileName } from './cover_file_name.ts';

describe('coverFileName', () => {
  it.each([
    ['9781234567897', '9781234567897.jpg'],
    ['0012345678905', '0012345678905.jpg'],
    ['Abc-12 é', 'Abc-12 é.jpg'],
    ['../booksbox', '..%2Fbooksbox.jpg'],
    ['a\\b:c', 'a%5Cb%3Ac.jpg'],
    ['tab\there\u0000', 'tab%09here%00.jpg'],
    ['50%', '50%25.jpg'],
    ['.', '%2E.jpg'],
    ['..', '%2E%2E.jpg'],
  ])('%j is stored as %j', (isbn, name) => {
    expect(coverFileName(isbn)).toBe(name);
  });

  it('gives every ISBN a name of its own that stays in its directory', () => {
    // The small alphabet makes separators, dots and "%" turn up often, where escaped names could
    // most easily collide.
    const isbn = fc.string({ unit: fc.constantFrom('1', '.', '/', '\\', ':', '%', '\n', 'a') });
    fc.assert(
      fc.property(isbn, isbn, (a, b) => {
        const name = coverFileName(a);
        expect(name).not.toMatch(/[/\\:\n]/);
        if (a !== b) expect(name).not.toBe(coverFileName(b));
      }),
      { seed: 9, numRuns: 500 },
    );
  });
});
