import type { Book } from '../../data/models/book.ts';

// Below this share of the list, a longer query checks the last matches one by one; above it,
// one scan of the whole text costs less than that many separate checks.
const NARROW_SHARE = 0.5;
const SLICE = 512;

/** The positions in both ascending lists. */
function intersection(a: Int32Array, b: Int32Array): Int32Array {
  const kept = new Int32Array(Math.min(a.length, b.length));
  let k = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x === y) kept[k++] = x;
    if (x <= y) i++;
    if (y <= x) j++;
  }
  return kept.subarray(0, k);
}

/**
 * One list's search texts end to end in one text, a line break between records: a word typed
 * holds no line break, so each match lies inside one record, and one scan finds them all
 * instead of one test a record.
 */
export class ListsearchIndex {
  private readonly _texts: string[];
  private _text: string | null = null;
  // Where each record's text begins in `_text`; one more entry, past the last record.
  private readonly _starts: Int32Array;
  // Built a slice at a time, so that it can be done while the page is idle: joining tens of
  // thousands of texts at once would hold up a tap. Slices joined so far, and the records done.
  private readonly _pieces: string[] = [];
  private _done = 0;
  private _at = 0;

  constructor(readonly books: readonly Book[]) {
    this._texts = new Array<string>(books.length);
    this._starts = new Int32Array(books.length + 1);
  }

  /** Goes on building while `more()` holds, a slice at a time; true once built. */
  build(more: () => boolean): boolean {
    const { books, _texts: texts, _starts: starts } = this;
    const n = books.length;
    while (this._done < n && more()) {
      const from = this._done;
      const end = Math.min(n, from + SLICE);
      let at = this._at;
      for (let i = from; i < end; i++) {
        const text = (books[i] as Book).searchText;
        texts[i] = text;
        starts[i] = at;
        at += text.length + 1;
      }
      this._pieces.push(texts.slice(from, end).join('\n'));
      this._at = at;
      this._done = end;
    }
    if (this._done < n) return false;
    if (this._text === null) {
      starts[n] = this._at;
      this._text = this._pieces.join('\n');
      this._pieces.length = 0;
    }
    return true;
  }

  /**
   * The positions, in list order, of the records whose text holds every word (none empty);
   * only among `within` when given.
   */
  find(words: readonly string[], within: Int32Array | null): Int32Array {
    this.build(() => true);
    if (within !== null && within.length < this._texts.length * NARROW_SHARE) {
      return this._check(within, words);
    }
    // The longest word is likely the rarest: the scan looks for it, the others are checked.
    let longest = 0;
    for (let w = 1; w < words.length; w++) {
      if ((words[w] as string).length > (words[longest] as string).length) longest = w;
    }
    let scanned = this._scan(words[longest] as string);
    if (within !== null) scanned = intersection(scanned, within);
    return words.length === 1 ? scanned : this._check(scanned, words);
  }

  private _scan(word: string): Int32Array {
    const text = this._text ?? '';
    const starts = this._starts;
    const last = this._texts.length - 1;
    const found: number[] = [];
    let from = 0;
    let low = 0;
    for (;;) {
      const at = text.indexOf(word, from);
      if (at < 0) break;
      // The record holding `at`: the last one starting at or before it.
      let high = last;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if ((starts[mid] as number) <= at) low = mid;
        else high = mid - 1;
      }
      found.push(low);
      low += 1;
      from = starts[low] as number;
    }
    return Int32Array.from(found);
  }

  private _check(candidates: Int32Array, words: readonly string[]): Int32Array {
    const texts = this._texts;
    const kept = new Int32Array(candidates.length);
    let k = 0;
    for (const i of candidates) {
      const text = texts[i] as string;
      let all = true;
      for (const w of words) {
        if (!text.includes(w)) {
          all = false;
          break;
        }
      }
      if (all) kept[k++] = i;
    }
    return kept.subarray(0, k);
  }
}
