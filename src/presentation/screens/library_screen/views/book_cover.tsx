/*
 * Loads a reduced bitmap from the shared CoverCache and paints it on a canvas, which stays hidden
 * until there is something to show.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  // The canvas is rendered even while hidden, because the loaded bitmap needs an element to be
  // drawn on.
  const canvas = useRef<HTMLCanvasElement>(null);
  const [shown, setShown] = useState(false);
  // The file behind `path` may have been replaced; each generation reads it again.
  const generation = useCoverGeneration(covers);
  useEffect(() => {
    let live = true;
    void covers.load(path).then((bitmap) => {
      const el = canvas.current;
      // A result for an earlier path, or one arriving after unmounting, is dropped so it cannot
      // paint over the current cover.
      if (!live || el === null) return;
      if (bitmap === null) {
        setShown(false);
        return;
      }
      el.width = bitmap.width;
      el.height = bitmap.height;
      // Keeps the proportions: a 90 by 120 bitmap at height 60 becomes 45px wide.
      el.style.width = `${(bitmap.width / bitmap.height) * height}px`;
      el.getContext('2d')?.drawImage(bitmap, 0, 0);
      setShown(true);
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
      style={{ height, display: shown ? 'block' : 'none' }}
    />
  );
}
