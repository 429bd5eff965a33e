import type { Book } from '../../data/models/book.ts';
import { whenIdle } from './when_idle.ts';

// Short enough that a tap meanwhile is answered within a frame.
const SLICE_MS = 5;

/**
 * Folds every record's search text while the page is idle, a slice at a time, so the first key
 * typed after the start costs what a later one does. The returned function stops it.
 */
export function warmSearchText(books: readonly Book[]): () => void {
  let at = 0;
  let cancel: (() => void) | null = null;
  // Read only to make each text be folded and kept.
  let folded = 0;
  const slice = (): number => {
    const until = performance.now() + SLICE_MS;
    while (at < books.length && performance.now() < until) {
      const end = Math.min(books.length, at + 256);
      for (; at < end; at++) folded += (books[at] as Book).searchText.length;
    }
    cancel = at < books.length ? whenIdle(slice, 1000) : null;
    return folded;
  };
  cancel = whenIdle(slice, 1000);
  return () => {
    cancel?.();
  };
}
