/*
 * Sets up a collection on real local files, with failures that can be switched on per operation.
 * `tempDevice` builds it in a temporary directory and hands back the `FaultyFiles` it uses, so a
 * test can call `failOn` once loading is over. From then on each matching read, write or rename
 * rejects before touching the disk. `recordStates` turns what a holder emits into short strings to
 * compare.
 */
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../../core/date_time.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { CollectionCubit } from '../collection/collection_cubit.ts';
import { FileSystemError } from '../../platform/files/file_system.ts';
import type { StateHolder, Equatable } from '../../core/state_holder.ts';

type Faulty = 'readBytes' | 'writeBytes' | 'rename';

/** The header line of every exchanged file, as a teacher's spreadsheet shows it. */
export const CSV_HEADER = 'ISBN,Title,Group,Student,PreviousStudent,Date,Cover';

/** Local files in which chosen operations fail on the paths a test picks. */
export class FaultyFiles extends NodeFileSystem {
  /**
   * One fault per operation: a second `failOn` for the same one replaces the first. A fault
   * doesn't wear off; `failOn(op, () => false)` ends it.
   */
  private readonly _faults = new Map<
    Faulty,
    { when: (path: string) => boolean; error?: (path: string) => Error }
  >();

  failOn(
    op: Faulty,
    when: (path: string) => boolean = () => true,
    error?: (path: string) => Error,
  ): void {
    this._faults.set(op, { when, error });
  }

  private _check(op: Faulty, path: string): void {
    const fault = this._faults.get(op);
    if (fault?.when(path) === true) {
      // Without an `error` factory the failure is an 'io' `FileSystemError` naming the operation
      // and path.
      throw fault.error?.(path) ?? new FileSystemError('io', `${op} failed`, path);
    }
  }

  override async readBytes(path: string): Promise<Uint8Array> {
    this._check('readBytes', path);
    return super.readBytes(path);
  }

  override async writeBytes(
    path: string,
    bytes: Uint8Array,
    options?: { flush?: boolean },
  ): Promise<void> {
    this._check('writeBytes', path);
    return super.writeBytes(path, bytes, options);
  }

  override async rename(from: string, to: string): Promise<void> {
    // Only the source path is tested, so a predicate that matches the destination has no effect.
    this._check('rename', from);
    return super.rename(from, to);
  }
}

/** Every state the holder emits from now on, by its `kind` and main field. */
export function recordStates<S extends Equatable & { kind: string }>(
  holder: StateHolder<S>,
): string[] {
  const seen: string[] = [];
  holder.listen((s) => {
    const fields = s as { progress?: number; message?: string | null };
    // `??` keeps a progress of 0, recorded as the kind followed by 0, where `||` would drop it.
    // Progress wins over a message, and a state with neither is recorded by its kind alone.
    const value = fields.progress ?? fields.message ?? null;
    seen.push(value === null ? s.kind : `${s.kind} ${String(value)}`);
  });
  // The live array, still growing as states arrive; copy it to keep a snapshot.
  return seen;
}

/** A fresh documents directory on the local disk with an open collection, and its cleanup. */
export async function tempDevice(): Promise<{
  root: string;
  documents: string;
  files: FaultyFiles;
  collection: CollectionCubit;
  dispose: () => Promise<void>;
}> {
  // `mkdtemp` adds a random suffix, so tests running side by side get separate directories.
  const root = await mkdtemp(join(tmpdir(), 'tessaly-csv-'));
  const files = new FaultyFiles(join(root, 'documents'), join(root, 'cache'));
  const collection = new CollectionCubit({
    files,
    clock: new FixedClock(DateTime.local(2024, 3, 4)),
  });
  await collection.init();
  return {
    root,
    documents: await files.documentsDirectory(),
    files,
    collection,
    dispose: async () => {
      // Closed before the directory is removed, so the collection isn't still using files that are
      // being deleted. With `force`, a root that has already gone is no error.
      await collection.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export { loadedBooks } from './collection_fixture.ts';
