export type DownloadState = DownloadStopped | DownloadInProgress;

/** How many titles and covers a finished run stored. */
export interface DownloadFound {
  readonly titles: number;
  readonly covers: number;
}

/**
 * No download runs. `message` is set, already translated, when the last run ended early on a
 * failure the teacher should hear about; the screen shows it once. `found` and `summary` (its
 * words, already translated) are set when a run went through its books.
 */
export class DownloadStopped {
  readonly kind = 'stopped';
  constructor(
    readonly message: string | null = null,
    readonly found: DownloadFound | null = null,
    readonly summary: string | null = null,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof DownloadStopped &&
      other.message === this.message &&
      other.summary === this.summary &&
      other.found?.titles === this.found?.titles &&
      other.found?.covers === this.found?.covers
    );
  }
}

/** A run is under way; `progress` is the fraction of its books done, 0.0 to 1.0. */
export class DownloadInProgress {
  readonly kind = 'inProgress';
  constructor(readonly progress: number) {}
  equals(other: unknown): boolean {
    return other instanceof DownloadInProgress && other.progress === this.progress;
  }
}
