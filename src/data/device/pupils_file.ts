import type { ReplacedFile } from './replaced_file.ts';

/** The teacher's own changes to the pupil card list; the books' pupils come on top of `added`. */
export interface PupilLists {
  /** Names typed or pasted by the teacher. */
  readonly added: readonly string[];
  /** Names the teacher took off the list although a book still carries them. */
  readonly removed: readonly string[];
}

export class PupilsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PupilsFileError';
  }
}

function names(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
}

/** The pupil list as a small JSON file of its own, replaced whole on every change. */
export class PupilsFile {
  constructor(private readonly _file: ReplacedFile) {}

  async read(): Promise<PupilLists> {
    const bytes = await this._file.read();
    if (bytes === null) return { added: [], removed: [] };
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw new PupilsFileError(`unreadable pupil list: ${String(error)}`);
    }
    const record = typeof value === 'object' && value !== null ? value : {};
    const added = names((record as { added?: unknown }).added);
    const removed = names((record as { removed?: unknown }).removed);
    if (added === null || removed === null) throw new PupilsFileError('malformed pupil list');
    return { added, removed };
  }

  write(lists: PupilLists): Promise<void> {
    const text = JSON.stringify({ added: lists.added, removed: lists.removed });
    return this._file.write(new TextEncoder().encode(text));
  }
}
