import type { Book } from '../../data/models/book.ts';

// Below this share of the list, a longer query checks the last matches one by one; above it,
// one scan of the whole text costs less than that many separate checks.
const NARROW_SHARE = 0.25;

/**
 * One list's search texts end to end in one text, a line break between records: a word typed
 * holds no line break, so each match lies inside one record, and one scan finds them all
 * instead of one test a record.
 */
export class ListsearchIndex {
  private readonly _texts: string[];
  private readonly _text: string;
  // Where each record's text begins in `_text`; one more entry, past the last record.
  private readonly _starts: Int32Array;

  constructor(readonly books: readonly Book[]) {
    const n = books.length;
    const texts = new Array<string>(n);
    const starts = new Int32Array(n + 1);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const text = (books[i] as Book).searchText;
      texts[i] = text;
      starts[i] = at;
      at += text.length + 1;
    }
    starts[n] = at;
    this._texts = texts;
    this._text = texts.join('\n');
    this._starts = starts;
  }

  /**
   * The positions, in list order, of the records whose text holds every word (none empty);
   * only among `within` when given, which must hold every record that can match.
   */
  find(words: readonly string[], within: Int32Array | null): Int32Array {
    if (within !== null && within.length < this._texts.length * NARROW_SHARE) {
      return this._check(within, words);
    }
    // The longest word is likely the rarest: the scan looks for it, the others are checked.
    let longest = 0;
    for (let w = 1; w < words.length; w++) {
      if ((words[w] as string).length > (words[longest] as string).length) longest = w;
    }
    const scanned = this._scan(words[longest] as string);
    return words.length === 1 ? scanned : this._check(scanned, words);
  }

  private _scan(word: string): Int32Array {
    const text = this._text;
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
