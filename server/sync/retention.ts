import type { SpaceStore } from './space_store.ts';

/** A school year and a term: a class left for the summer is still there after it. */
export const DEFAULT_RETENTION_DAYS = 456;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Often enough that a space goes within the hour it falls due; the query is one indexed delete. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** `TESSALY_SYNC_RETENTION_DAYS`: unset means the default; anything but a whole number ≥ 1 is refused. */
export function retentionDays(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_RETENTION_DAYS;
  const days = Number(value);
  if (!Number.isSafeInteger(days) || days < 1) {
    throw new Error(
      `TESSALY_SYNC_RETENTION_DAYS must be a whole number of days, 1 or more (not "${value}").`,
    );
  }
  return days;
}

/**
 * Deletes the spaces in which nothing changed for `days`, so that no class's data stays on
 * the server for ever; the devices keep theirs. Every instance may run it: it is one delete.
 */
export class Retention {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly store: Pick<SpaceStore, 'deleteIdleSince'>,
    readonly days: number,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** How many spaces went; a failure is logged, and the next sweep tries again. */
  async sweep(): Promise<number> {
    try {
      const deleted = await this.store.deleteIdleSince(this.now() - this.days * DAY_MS);
      if (deleted > 0)
        this.log(`sync retention deleted ${deleted} spaces idle for ${this.days} days`);
      return deleted;
    } catch (error) {
      this.log(`sync retention failed: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }

  start(): void {
    if (this.timer !== null) return;
    void this.sweep();
    this.timer = setInterval(() => void this.sweep(), SWEEP_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
