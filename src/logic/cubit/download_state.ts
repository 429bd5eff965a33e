export type DownloadState = DownloadStopped | DownloadInProgress;

/**
 * No download runs. `message` is set, already translated, when the last run ended early on a
 * failure the teacher should hear about; the screen shows it once.
 */
export class DownloadStopped {
  readonly kind = 'stopped';
  constructor(readonly message: string | null = null) {}
  equals(other: unknown): boolean {
    return other instanceof DownloadStopped && other.message === this.message;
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
