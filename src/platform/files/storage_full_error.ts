import { FileSystemError } from './file_system.ts';

/**
 * The device has no room left for a write. Kept apart from other failures so the teacher
 * reads that the storage is full, which they can fix, rather than a technical error.
 */
export class StorageFullError extends FileSystemError {
  constructor(path?: string) {
    super('io', `The device storage is full${path === undefined ? '' : `: ${path}`}`, path);
    this.name = 'StorageFullError';
  }
}

/** True when `error`, or what it was caused by, is a full device. */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; depth++) {
    if (e instanceof StorageFullError) return true;
    e = e.cause;
  }
  return false;
}
