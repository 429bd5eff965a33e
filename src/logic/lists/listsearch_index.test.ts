import { describe, expect, it } from 'vitest';
import { Book } from '../../data/models/book.ts';
import { ListsearchIndex } from './listsearch_index.ts';

// Titles that repeat words and share ends and starts, so a scan that slipped across a record's
// end, skipped a record after a match or lost the first or last one would show.
function shelf(): Book[] {
  const words = ['ab', 'cd', 'abcd', 'bc', 'dab', 'a'];
  return Array.from(
    { length: 240 },
    (_, i) =>
      new Book(`97800000${String(i).padStart(5, '0')}`, {
        title: `${words[i % 6] ?? ''} ${words[(i * 7) % 5] ?? ''}${i % 11 === 0 ? 'ab' : ''}`,
        student: i % 4 === 0 ? `Élève ${String(i % 9)}` : null,
      }),
  );
}

function naive(books: readonly Book[], words: readonly string[]): number[] {
  return books.flatMap((b, i) => (words.every((w) => b.searchText.includes(w)) ? [i] : []));
}

describe('ListsearchIndex', () => {
  const books = shelf();
  const index = new ListsearchIndex(books);

  it.each([
    [['ab']],
    [['abcd']],
    [['bcd']],
    [['dab']],
    [['a', 'eleve']],
    [['eleve', '3']],
    [['97800000']],
    [['00239']],
    [['00000']],
    [['abab']],
    [['xyz']],
  ])('%j finds what a test of each record finds, alone and narrowing', (words) => {
    const expected = naive(books, words);
    expect([...index.find(words, null)]).toEqual(expected);
    // Narrowing a shorter query's matches: a few (checked one by one) or many (scanned again).
    const few = Int32Array.from(new Set([...expected.slice(0, 20), 0, 5, 239])).sort();
    expect([...index.find(words, few)]).toEqual(expected.filter((i) => few.includes(i)));
    expect([...index.find(words, Int32Array.from(books.keys()))]).toEqual(expected);
    const evens = Int32Array.from(books.keys()).filter((i) => i % 2 === 0);
    expect([...index.find(words, evens)]).toEqual(expected.filter((i) => i % 2 === 0));
  });

  it('built a slice at a time, finds what one built at once does', () => {
    const many = Array.from({ length: 3 }, () => shelf()).flat();
    const sliced = new ListsearchIndex(many);
    let calls = 0;
    let allowed = false;
    // One slice a call: `more` allows one and then stops.
    while (!sliced.build(() => (allowed = !allowed))) calls++;
    expect(calls).toBeGreaterThan(0);
    for (const words of [['ab'], ['eleve', '3'], ['00239']]) {
      expect([...sliced.find(words, null)]).toEqual(naive(many, words));
    }
  });

  it('finds nothing in an empty list', () => {
    expect([...new ListsearchIndex([]).find(['a'], null)]).toEqual([]);
  });
});
