/**
 * A module fetched on its first use and kept. A failed fetch is forgotten, so the next use tries
 * again: the device may have been offline before the service worker had cached that chunk.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () => {
    if (pending === null) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}
