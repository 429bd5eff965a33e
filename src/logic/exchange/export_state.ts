export type ExportState = ExportStopped | ExportStart | ExportInProgress | ExportFinished;

/**
 * No export under way. After a failed export `message` tells the teacher what went wrong,
 * already translated; it is null otherwise.
 */
export class ExportStopped {
  readonly kind = 'stopped';
  constructor(readonly message: string | null = null) {}
  equals(other: unknown): boolean {
    return other instanceof ExportStopped && other.message === this.message;
  }
}

export class ExportStart {
  readonly kind = 'start';
  equals(other: unknown): boolean {
    return other instanceof ExportStart;
  }
}

/** `progress` is a percentage, 0 to 100. */
export class ExportInProgress {
  readonly kind = 'progress';
  constructor(readonly progress: number) {}
  equals(other: unknown): boolean {
    return other instanceof ExportInProgress && other.progress === this.progress;
  }
}

/** The file is written at `path` and may be shared. */
export class ExportFinished {
  readonly kind = 'finished';
  constructor(readonly path: string) {}
  equals(other: unknown): boolean {
    return other instanceof ExportFinished && other.path === this.path;
  }
}
