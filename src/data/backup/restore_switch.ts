import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { ReplacedFile } from '../device/replaced_file.ts';
import {
  BOOKS_BOX,
  CLASS_SETTINGS_FILE,
  CODE_COUNTER_FILE,
  COVERS_DIR,
  PHOTOS_DIR,
  PUPILS_FILE,
} from '../storage_layout.ts';

/** The restored files, complete and on the disk, before anything of the class's is touched. */
export const RESTORE_STAGING_DIR = 'restore_staging';
/** The class's files as they were before the last restore. */
export const RESTORE_PREVIOUS_DIR = 'restore_previous';
/** Present from the moment a restore is decided until it is complete; its phase says where. */
export const RESTORE_MARKER_FILE = 'restore_pending.json';

const HISTORY_BOX_FILE = 'historybox';
const BOX_FILES = [BOOKS_BOX.toLowerCase(), HISTORY_BOX_FILE].flatMap((b) => [
  `${b}.vesk`,
  `${b}.veskc`,
]);
const SINGLE_FILES = [...BOX_FILES, PUPILS_FILE, CODE_COUNTER_FILE, CLASS_SETTINGS_FILE];
const PICTURE_DIRS = [COVERS_DIR, PHOTOS_DIR];

type Phase = 'aside' | 'in';

/** Files of one phase in any order: their waits on the disk overlap, the phase ends whole. */
const BATCH = 16;

async function inBatches<T>(
  items: readonly T[],
  each: (item: T) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < items.length; i += BATCH) {
    await Promise.all(items.slice(i, i + BATCH).map(each));
  }
}

const isMissing = (error: unknown): boolean =>
  error instanceof FileSystemError && error.code === 'not-found';

/**
 * Replaces the class's files by a restored set, all or nothing. The set is written whole to a
 * folder of its own first; one marker then decides the switch, and a start that finds the
 * marker finishes it, so every start sees the old files or the restored ones.
 */
export class RestoreSwitch {
  private constructor(
    private readonly _files: FileSystem,
    private readonly _documents: string,
    private readonly _marker: ReplacedFile,
  ) {}

  static async of(files: FileSystem): Promise<RestoreSwitch> {
    const documents = await files.documentsDirectory();
    const marker = new ReplacedFile(files, joinPath(documents, RESTORE_MARKER_FILE));
    return new RestoreSwitch(files, documents, marker);
  }

  private _path(...parts: string[]): string {
    return joinPath(this._documents, ...parts);
  }

  /** The names the class's data has on the disk now, under the documents directory. */
  async liveNames(): Promise<string[]> {
    const names: string[] = [];
    for (const name of SINGLE_FILES) {
      if (await this._files.exists(this._path(name))) names.push(name);
    }
    for (const dir of PICTURE_DIRS) {
      for (const entry of await this._listed(this._path(dir))) {
        if (entry.kind === 'file') names.push(`${dir}/${entry.name}`);
      }
    }
    return names;
  }

  private async _listed(path: string): Promise<{ name: string; kind: string }[]> {
    try {
      return await this._files.list(path);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  /** Writes the set aside, each file flushed; the class's files are not touched yet. */
  async stage(files: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const staging = this._path(RESTORE_STAGING_DIR);
    await this._files.deleteRecursive(staging);
    for (const dir of PICTURE_DIRS) await this._files.createDirectory(joinPath(staging, dir));
    await inBatches([...files], ([name, bytes]) =>
      this._files.writeBytes(joinPath(staging, name), bytes, { flush: true }),
    );
  }

  /**
   * Decides the switch and carries it out; the boxes must be closed. Fails only before the
   * marker is written (nothing changed) or with the marker kept, for the next start to finish.
   */
  async switchOver(): Promise<void> {
    // Only one earlier set is kept: the one this restore replaces.
    await this._files.deleteRecursive(this._path(RESTORE_PREVIOUS_DIR));
    await this._writeMarker('aside');
    await this._finish('aside');
  }

  /** At start, before any box opens: finishes a decided switch, drops an undecided one. */
  async settle(): Promise<'none' | 'finished' | 'dropped'> {
    const marker = await this._marker.read();
    if (marker === null) {
      if (!(await this._files.exists(this._path(RESTORE_STAGING_DIR)))) return 'none';
      await this._files.deleteRecursive(this._path(RESTORE_STAGING_DIR));
      return 'dropped';
    }
    const text = new TextDecoder().decode(marker);
    await this._finish(text.includes('"in"') ? 'in' : 'aside');
    return 'finished';
  }

  /** Whether a switch is under way: the next start finishes it. */
  async decided(): Promise<boolean> {
    return (await this._marker.read().catch(() => null)) !== null;
  }

  private async _writeMarker(phase: Phase): Promise<void> {
    await this._marker.write(new TextEncoder().encode(JSON.stringify({ phase })));
  }

  /** Each step may run again after a crash: a file already moved is not there to move. */
  private async _finish(phase: Phase): Promise<void> {
    if (phase === 'aside') {
      // Made here, not before the marker: a move into a missing folder would look like a
      // file already moved.
      for (const dir of PICTURE_DIRS) {
        await this._files.createDirectory(this._path(RESTORE_PREVIOUS_DIR, dir));
      }
      await inBatches(await this.liveNames(), (name) =>
        this._moved(this._path(name), this._path(RESTORE_PREVIOUS_DIR, name)),
      );
      await this._writeMarker('in');
    }
    const staging = this._path(RESTORE_STAGING_DIR);
    await inBatches(SINGLE_FILES, (name) => this._moved(joinPath(staging, name), this._path(name)));
    for (const dir of PICTURE_DIRS) {
      await this._files.createDirectory(this._path(dir));
      await inBatches(await this._listed(joinPath(staging, dir)), (entry) =>
        this._moved(joinPath(staging, dir, entry.name), this._path(dir, entry.name)),
      );
    }
    await this._marker.delete();
    await this._files.deleteRecursive(staging);
  }

  /** A file already moved by an earlier run is not there to move. */
  private async _moved(from: string, to: string): Promise<void> {
    try {
      await this._files.rename(from, to);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
