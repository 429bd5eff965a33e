import { listEquals } from '../../core/state_holder.ts';

export type PupilsState = PupilsLoading | PupilsLoaded | PupilsFailed;

/** The list file or the collection is still being read. */
export class PupilsLoading {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof PupilsLoading;
  }
}

/** Every known pupil, each name once, in the order of the sort's folding. */
export class PupilsLoaded {
  readonly kind = 'loaded';
  constructor(readonly names: readonly string[]) {}
  equals(other: unknown): boolean {
    return other instanceof PupilsLoaded && listEquals(this.names, other.names);
  }
}

/** The list file cannot be read; nothing is written over it. */
export class PupilsFailed {
  readonly kind = 'failed';
  constructor(readonly error: Error) {}
  equals(other: unknown): boolean {
    return other instanceof PupilsFailed && other.error === this.error;
  }
}
