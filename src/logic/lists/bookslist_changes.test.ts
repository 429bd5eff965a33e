/*
 * Checks the walk that tells which books left and joined between two announcements. Books get
 * their keys by hand, without a real box; a table covers the kinds of change, and a last test
 * covers the limit.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../data/models/book.ts';
import type { RecordOwner } from '../../data/box/box_object.ts';
import { listChanges } from './bookslist_changes.ts';

const owner: RecordOwner = { save: () => Promise.resolve() };
const stored = (key: number | string): Book => {
  const book = new Book(`isbn-${String(key)}`);
  book.attach(owner, key);
  return book;
};

describe('listChanges', () => {
  const [a, b, c, d] = [stored(1), stored(2), stored(3), stored('x')];
  const gone = new Book('gone');
  const rekeyed = stored(5);
  const replacing = stored(2);

  it.each<[string, Book[], Book[], Book[], Book[]]>([
    ['nothing changed', [a, b, c], [a, b, c], [], []],
    ['one edit: removed in the middle, added at the end', [a, b, c], [a, c, d], [b], [d]],
    ['a record left the box', [a, gone, c], [a, c], [gone], []],
    ['a key stored again with another record', [a, b], [a, replacing], [b], [replacing]],
    // Stored again under a later key: its old place no longer follows key order.
    ['a record stored again under a new key', [rekeyed, a, b], [a, b, rekeyed], [], []],
    ['from nothing', [], [a, b], [], [a, b]],
  ])('%s', (_, before, after, removed, added) => {
    // The row with the new key shows why a net is taken: key 5 is compared with 1 and 2, so a and
    // b are added, then the same record is met, and the walk's end removes a and b again.
    const changes = listChanges(before, after, 10);
    expect(changes).not.toBeNull();
    // A record reported both removed and added is placed again: harmless, so only the net counts.
    const net = (list: readonly Book[], other: readonly Book[]) =>
      list.filter((x) => !other.includes(x));
    expect(net(changes?.removed ?? [], changes?.added ?? [])).toEqual(removed);
    expect(net(changes?.added ?? [], changes?.removed ?? [])).toEqual(added);
  });

  it('gives up beyond the limit, so the caller rebuilds', () => {
    const many = Array.from({ length: 20 }, (_, i) => stored(i + 10));
    expect(listChanges([], many, 10)).toBeNull();
    expect(listChanges(many, [], 10)).toBeNull();
    // A limit of 0 still gives a result here, since null needs a count above the limit.
    expect(listChanges(many, many, 0)).toEqual({ removed: [], added: [] });
  });
});
