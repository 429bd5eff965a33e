/** What pull-to-refresh needs: the collection's housekeeping and a pause. */
export interface RefreshContext {
  readonly collection: { houseKeeping(): Promise<void> };
  readonly delay: (ms: number) => Promise<void>;
}

/** Sweeps unused cover files, then holds the indicator a moment so the pull reads as done. */
export async function refresh(context: RefreshContext): Promise<void> {
  try {
    await context.collection.houseKeeping();
  } finally {
    // A failed sweep must not leave the indicator spinning.
    await context.delay(800);
  }
}
