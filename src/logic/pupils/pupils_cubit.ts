import type { PupilLists } from '../../data/device/pupils_file.ts';
import type { SideFileRecovery } from '../../data/device/replaced_file.ts';
import { foldAccents } from '../../core/fold_accents.ts';
import { StateHolder, type Subscription } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import { PupilNameTooLongError, isPupilNameTooLong } from './pupil_name.ts';
import { PupilsFailed, PupilsLoaded, PupilsLoading, type PupilsState } from './pupils_state.ts';

/** Where the teacher's changes to the list are kept. */
export interface PupilListStore {
  read(): Promise<PupilLists>;
  write(lists: PupilLists): Promise<void>;
  /** Damage the read met, set aside and mended; told once. */
  readonly recovery?: SideFileRecovery | null;
}

function byFolding(a: string, b: string): number {
  const fa = foldAccents(a);
  const fb = foldAccents(b);
  if (fa !== fb) return fa < fb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The names for the pupil cards: every current and previous pupil of the books, with the names
 * the teacher added and without those taken off. A change is shown once it is on disk.
 */
export class PupilsCubit extends StateHolder<PupilsState> {
  private readonly _subscription: Subscription;
  private _fromBooks: ReadonlySet<string> | null = null;
  private _lists: PupilLists | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    collection: {
      readonly state: CollectionState;
      listen(fn: (s: CollectionState) => void): Subscription;
    },
    private readonly _store: PupilListStore,
  ) {
    super(new PupilsLoading());
    this._subscription = collection.listen((state) => {
      this._takeBooks(state);
    });
    this._takeBooks(collection.state);
  }

  get recovery(): SideFileRecovery | null {
    return this._store.recovery ?? null;
  }

  /** Reads the list file; a store that cannot be read is told and never written over. */
  async load(): Promise<void> {
    try {
      this._lists = await this._store.read();
    } catch (error) {
      if (!this.isClosed)
        this.emit(new PupilsFailed(error instanceof Error ? error : new Error(String(error))));
      return;
    }
    this._emitNames();
  }

  /**
   * Names typed or pasted, one a line; blank lines and names already listed change nothing.
   * A name too long for a card refuses the whole paste, before anything is written.
   */
  add(names: readonly string[]): Promise<void> {
    const tooLong = names.findIndex((n) => isPupilNameTooLong(n.trim()));
    if (tooLong !== -1) return Promise.reject(new PupilNameTooLongError(tooLong + 1));
    return this._change((lists) => {
      const fresh = names.map((n) => n.trim()).filter((n) => n !== '');
      const added = [...lists.added];
      for (const name of fresh) if (!added.includes(name)) added.push(name);
      return { added, removed: lists.removed.filter((n) => !fresh.includes(n)) };
    });
  }

  remove(name: string): Promise<void> {
    return this._change((lists) => ({
      added: lists.added.filter((n) => n !== name),
      removed:
        this._fromBooks?.has(name) === true && !lists.removed.includes(name)
          ? [...lists.removed, name]
          : lists.removed,
    }));
  }

  /**
   * A new class: the list becomes `names`, every other pupil the books know is taken off it
   * (their history stays). Resolves to the lists as they were, for `restored`.
   */
  replaced(names: readonly string[]): Promise<PupilLists> {
    const tooLong = names.findIndex((n) => isPupilNameTooLong(n.trim()));
    if (tooLong !== -1) return Promise.reject(new PupilNameTooLongError(tooLong + 1));
    let before: PupilLists | null = null;
    return this._change((lists) => {
      before = lists;
      const added = [...new Set(names.map((n) => n.trim()).filter((n) => n !== ''))];
      const kept = new Set(added);
      const removed = [...(this._fromBooks ?? [])].filter((n) => !kept.has(n));
      return { added, removed };
    }).then(() => before ?? { added: [], removed: [] });
  }

  /** Puts back lists `replaced` gave. */
  restored(lists: PupilLists): Promise<void> {
    return this._change(() => lists);
  }

  override close(): Promise<void> {
    this._subscription.cancel();
    return super.close();
  }

  /** One change at a time, each from the lists the last one left on disk. */
  private _change(next: (lists: PupilLists) => PupilLists): Promise<void> {
    const run = this._queue.then(async () => {
      const lists = this._lists;
      if (lists === null) throw new Error('The pupil list is not loaded.');
      const changed = next(lists);
      await this._store.write(changed);
      this._lists = changed;
      this._emitNames();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _takeBooks(state: CollectionState): void {
    if (!(state instanceof CollectionLoaded)) return;
    const names = new Set<string>();
    const take = (name: string | null): void => {
      const n = name?.trim() ?? '';
      if (n !== '') names.add(n);
    };
    for (const book of state.books) {
      take(book.student);
      take(book.previousStudent);
    }
    this._fromBooks = names;
    this._emitNames();
  }

  private _emitNames(): void {
    const lists = this._lists;
    const fromBooks = this._fromBooks;
    if (lists === null || fromBooks === null || this.isClosed) return;
    const removed = new Set(lists.removed);
    const all = new Set([...fromBooks, ...lists.added]);
    this.emit(new PupilsLoaded([...all].filter((n) => !removed.has(n)).sort(byFolding)));
  }
}
