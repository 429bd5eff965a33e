import type { SheetItem } from './print_sheet.ts';

/** The item at `index` could not be drawn (a code its symbol cannot hold, say). */
export class SheetItemError extends Error {
  override name = 'SheetItemError';
  constructor(
    readonly index: number,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export interface SliceClock {
  /** Milliseconds, from any origin. */
  now(): number;
  /** Lets the page draw and answer taps before the next slice. */
  pause(): Promise<void>;
}

/** About one frame's worth: the page stays answering while a long list is drawn. */
const SLICE_MS = 16;

const browserSlices: SliceClock = {
  now: () => performance.now(),
  pause: () =>
    new Promise((resolve) => {
      setTimeout(resolve, 0);
    }),
};

/**
 * Each source's item, in order, drawn a slice of time at a time: a code takes milliseconds,
 * so a class list of hundreds drawn in one go would freeze the page for seconds.
 * `live` is asked between slices; once false, the work stops and gives null.
 */
export async function sheetItems<T>(
  sources: readonly T[],
  make: (source: T) => SheetItem,
  live: () => boolean = () => true,
  clock: SliceClock = browserSlices,
): Promise<SheetItem[] | null> {
  const items: SheetItem[] = [];
  let sliceStart = clock.now();
  for (const [index, source] of sources.entries()) {
    if (clock.now() - sliceStart >= SLICE_MS) {
      await clock.pause();
      if (!live()) return null;
      sliceStart = clock.now();
    }
    try {
      items.push(make(source));
    } catch (error) {
      throw new SheetItemError(index, error);
    }
  }
  return items;
}
