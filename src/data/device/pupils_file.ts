import type { ReplacedFile, SideFileRecovery } from './replaced_file.ts';

/** The teacher's own changes to the pupil card list; the books' pupils come on top of `added`. */
export interface PupilLists {
  /** Names typed or pasted by the teacher. */
  readonly added: readonly string[];
  /** Names the teacher took off the list although a book still carries them. */
  readonly removed: readonly string[];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

interface Salvaged {
  readonly names: string[];
  readonly unreadable: number;
}

function names(value: unknown): Salvaged | null {
  if (!Array.isArray(value)) return null;
  const kept = value.filter((v): v is string => typeof v === 'string');
  return { names: kept, unreadable: value.length - kept.length };
}

/** The pupil list as a small JSON file of its own, replaced whole on every change. */
export class PupilsFile {
  /** Damage the last read met, to be told once. */
  recovery: SideFileRecovery | null = null;

  constructor(private readonly _file: ReplacedFile) {}

  /**
   * The lists. A damaged file is moved aside first and the names that could be read put in its
   * place, so the list stays usable and nothing of the old file is lost.
   */
  async read(): Promise<PupilLists> {
    this.recovery = null;
    let bytes: Uint8Array | null;
    try {
      bytes = await this._file.read();
    } catch {
      return this._recover(null, 'all');
    }
    if (bytes === null) return { added: [], removed: [] };
    let value: unknown;
    try {
      value = JSON.parse(utf8.decode(bytes));
    } catch {
      return this._recover(null, 'all');
    }
    const record = typeof value === 'object' && value !== null ? value : {};
    const added = names((record as { added?: unknown }).added);
    const removed = names((record as { removed?: unknown }).removed);
    if (added === null || removed === null) return this._recover(null, 'all');
    const lists = { added: added.names, removed: removed.names };
    const unreadable = added.unreadable + removed.unreadable;
    return unreadable === 0 ? lists : this._recover(lists, unreadable);
  }

  write(lists: PupilLists): Promise<void> {
    const text = JSON.stringify({ added: lists.added, removed: lists.removed });
    return this._file.write(new TextEncoder().encode(text));
  }

  private async _recover(
    salvaged: PupilLists | null,
    unreadable: number | 'all',
  ): Promise<PupilLists> {
    const lists = salvaged ?? { added: [], removed: [] };
    const keptCopy = await this._file.setAside();
    this.recovery = { unreadable, keptCopy };
    // Left in place when no copy could be made, the file reads as the same salvage each time.
    if (keptCopy === null) return lists;
    try {
      await this.write(lists);
      return lists;
    } catch {
      // What the disk holds now: the damaged file still, or nothing once it was moved aside.
      if ((await this._file.read().catch(() => null)) !== null) return lists;
      this.recovery = { unreadable: 'all', keptCopy };
      return { added: [], removed: [] };
    }
  }
}
