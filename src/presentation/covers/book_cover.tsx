import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { CoverCache } from './cover_cache.ts';
import { useCoverGeneration } from './cover_cache_react.tsx';

/** A cover thumbnail, 60 px high, drawn from its reduced decode. */
export function BookCover({
  path,
  covers,
  height = 60,
}: {
  readonly path: string;
  readonly covers: CoverCache;
  readonly height?: number;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The file behind `path` may have been replaced; each generation reads it again.
  const generation = useCoverGeneration(covers);
  // Shown and drawn on the canvas itself, not through a redraw: a cover already decoded is
  // then in the card's first frame, also when a card is drawn again as the sliding item.
  useLayoutEffect(() => {
    let live = true;
    void covers.load(path).then((bitmap) => {
      const el = canvas.current;
      if (!live || el === null) return;
      if (bitmap === null) {
        el.style.display = 'none';
        return;
      }
      el.width = bitmap.width;
      el.height = bitmap.height;
      el.style.width = `${(bitmap.width / bitmap.height) * height}px`;
      el.getContext('2d')?.drawImage(bitmap, 0, 0);
      el.style.display = 'block';
    });
    return () => {
      live = false;
    };
  }, [path, covers, height, generation]);
  return (
    <canvas
      ref={canvas}
      className="book-cover"
      data-testid="book-cover"
      style={{ height, display: 'none' }}
    />
  );
}
