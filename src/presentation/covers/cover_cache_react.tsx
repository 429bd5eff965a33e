import { createContext, useContext, useSyncExternalStore } from 'react';
import type { CoverCache } from './cover_cache.ts';

export const CoverCacheContext = createContext<CoverCache | null>(null);

/** The screen's cache of decoded cover thumbnails. */
export function useCoverCache(): CoverCache {
  const covers = useContext(CoverCacheContext);
  if (covers === null) throw new Error('CoverCacheContext is missing above this element.');
  return covers;
}

/** The cache's generation; a view that draws covers redraws when it changes. */
export function useCoverGeneration(covers: CoverCache): number {
  return useSyncExternalStore(covers.subscribe, () => covers.generation);
}
