/**
 * `start(item)` for every item, a few ahead of the one handed back: at most `limit` of the
 * costly ones (`costly(item)`) unsettled at once, the others started as they come. Results
 * come back in the items' order. The run ends, by its first failure in that order or
 * otherwise, only once everything started has settled, so a caller undoing the run's effects
 * finds none still on its way.
 */
export async function* inOrderAhead<T, R>(
  items: readonly T[],
  limit: number,
  costly: (item: T) => boolean,
  start: (item: T) => Promise<R>,
): AsyncGenerator<R, void, undefined> {
  const started: Promise<R>[] = [];
  let next = 0;
  let inFlight = 0;
  const settled = (): void => {
    inFlight--;
  };
  const startAhead = (): void => {
    while (next < items.length && inFlight < limit) {
      const item = items[next++] as T;
      const result = start(item);
      // Told in order, when its turn comes.
      result.catch(() => undefined);
      started.push(result);
      if (costly(item)) {
        inFlight++;
        result.then(settled, settled);
      }
    }
  };
  try {
    startAhead();
    for (let i = 0; i < items.length; i++) {
      const result = await (started[i] as Promise<R>);
      startAhead();
      yield result;
    }
  } finally {
    await Promise.allSettled(started);
  }
}
