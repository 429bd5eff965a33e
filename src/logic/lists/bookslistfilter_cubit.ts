import { StateHolder, type Subscription } from '../../core/state_holder.ts';
import type { BookslistCubit } from './bookslist_cubit.ts';
import { BookslistgroupLoaded, type BookslistgroupState } from './bookslistgroup_state.ts';
import { Bookslistfilter, type BookslistfilterState } from './bookslistfilter_state.ts';

/** The group chosen in the Books tab's header; it passes every choice on to the list. */
export class BookslistfilterCubit extends StateHolder<BookslistfilterState> {
  private readonly _bookslistgroupSubscription: Subscription;
  private _groups: readonly string[] | null = null;

  constructor(
    private readonly _bookslist: Pick<BookslistCubit, 'filter'>,
    groups: Pick<StateHolder<BookslistgroupState>, 'listen' | 'state'>,
  ) {
    super(new Bookslistfilter(''));
    this._bookslistgroupSubscription = groups.listen((state) => {
      this._loadGroup(state);
    });
    const current = groups.state;
    if (current instanceof BookslistgroupLoaded) this._loadGroup(current);
    // Without groups yet, the list could still hold an earlier chooser's group: show every book.
    else this._bookslist.filter('');
  }

  /** The teacher's choice; a group that no longer occurs falls back to every book. */
  filter(value: string | null): void {
    const groups = this._groups;
    if (value !== null && value !== '' && groups !== null && !groups.includes(value)) {
      this._emitFilter('');
    } else if (value === null && (groups === null || groups.length === 0)) {
      this._emitFilter('');
    } else {
      this._emitFilter(value);
    }
  }

  override close(): Promise<void> {
    this._bookslistgroupSubscription.cancel();
    return super.close();
  }

  private _loadGroup(state: BookslistgroupState): void {
    if (!(state instanceof BookslistgroupLoaded)) return;
    this._groups = state.groups;
    const current = this.state.filter;
    if (state.groups.length > 0 && (current === null || state.groups.includes(current))) return;
    this._emitFilter('');
  }

  private _emitFilter(value: string | null): void {
    this._bookslist.filter(value);
    this.emit(new Bookslistfilter(value));
  }
}
