import { DateTime } from '../../core/date_time.ts';
import { BoxStore } from '../../data/box/box_store.ts';
import { Book, type BookFields } from '../../data/models/book.ts';
import type { Translate } from '../../core/translate.ts';
import { FixedClock } from '../../platform/clock/testing/fixed_clock.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { CollectionCubit } from '../collection/collection_cubit.ts';
import { CollectionLoaded } from '../collection/collection_state.ts';
import type { ScanCubit } from '../scan/scan_cubit.ts';
import type { ScanState } from '../scan/scan_state.ts';
import { textPairs } from '../../presentation/i18n/tessaly.i18n.ts';
import { stockBox } from './collection_fixture.ts';

/** Valid EAN-13 codes for workflow tests. */
export const TINTIN = '9782010000010';
export const ASTERIX = '9782010000027';
export const UNKNOWN = '9782010000034';
export const UNTITLED = '9782010000041';
/** Not a 978/979 book code, still a valid EAN-13. */
export const SHOP = '3000000000007';
/** `TINTIN` with a wrong check digit. */
export const MISREAD = '9782010000011';

export const LENT_ON = DateTime.local(2024, 1, 8, 9, 30);
export const NOW = DateTime.local(2024, 3, 4, 10, 15);

export function copy(isbn: string, fields: BookFields = {}): Book {
  return new Book(isbn, fields);
}

/** A copy out since `LENT_ON`. */
export function out(isbn: string, student: string, fields: BookFields = {}): Book {
  return new Book(isbn, { ...fields, student, lentDate: LENT_ON });
}

/** The real collection over files in memory, and what a test does to those files. */
export class TestShelf {
  private constructor(
    readonly storage: MemoryStorage,
    readonly files: FaultyFileSystem,
    readonly cubit: CollectionCubit,
  ) {}

  /** A collection whose box holds copies of `books`, its clock at `NOW`; loaded unless told. */
  static async of(books: readonly Book[], loaded = true): Promise<TestShelf> {
    const storage = new MemoryStorage();
    await stockBox(new MemoryFileSystem(storage), books);
    const shelf = TestShelf._over(storage);
    if (loaded) await shelf.cubit.init();
    return shelf;
  }

  private static _over(storage: MemoryStorage): TestShelf {
    const files = new FaultyFileSystem(new MemoryFileSystem(storage));
    const store = new BoxStore(files, () => undefined);
    return new TestShelf(
      storage,
      files,
      new CollectionCubit({ files, clock: new FixedClock(NOW), store }),
    );
  }

  /** The books of the loaded list, in its order. */
  get books(): readonly Book[] {
    const state = this.cubit.state;
    if (!(state instanceof CollectionLoaded)) throw new Error(`not loaded: ${state.kind}`);
    return state.books;
  }

  /** From now on every write to the device fails. */
  failWrites(): void {
    for (const op of ['append', 'truncate', 'writeBytes', 'rename'] as const) {
      this.files.failOn(op, { times: Infinity });
    }
  }

  /** The device is full from now on: nothing more fits. */
  fillDevice(): void {
    this.storage.capacity = this.storage.used;
  }

  /** How many writes were tried on the device so far, failed ones included. */
  get writes(): number {
    return this.files.calls('append') + this.files.calls('writeBytes');
  }

  /**
   * Closes the collection, which waits for the changes nobody waited for, and gives `show`
   * of every book that a collection opened afresh on the same files finds.
   */
  async reopened(): Promise<string[]> {
    await this.cubit.close();
    const again = TestShelf._over(this.storage);
    await again.cubit.init();
    const shown = again.books.map(show);
    await again.cubit.close();
    return shown;
  }
}

/** The real collection over files in memory holding copies of `books`. */
export function collectionOf(books: readonly Book[], loaded = true): Promise<TestShelf> {
  return TestShelf.of(books, loaded);
}

/** The messages the holder reports through `onFailure`, in order. */
export function failuresOf(holder: ScanCubit): string[] {
  const failures: string[] = [];
  holder.onFailure = (message) => failures.push(message);
  return failures;
}

// The table's own English, without touching the process's current locale.
const ENGLISH = new Map<string, string>(textPairs);

export const french: Translate = (text) => text;
export const english: Translate = (text) => ENGLISH.get(text) ?? text;
export const locales: readonly (readonly [string, Translate])[] = [
  ['fr', french],
  ['en', english],
];

/** One scripted answer of the scanner or a dialog. */
export type Answer = (
  | { readonly to: 'scanner'; readonly code: string }
  | { readonly to: 'dialog'; readonly answer: string | null }
  | { readonly to: 'student'; readonly name: string }
  | { readonly to: 'group'; readonly group: string | null }
  | { readonly to: 'edit'; readonly change: (book: Book) => void }
) & { readonly meanwhile?: () => Promise<unknown> };

export const scanned = (code: string): Answer => ({ to: 'scanner', code });
export const pressed = (answer: string | null): Answer => ({ to: 'dialog', answer });
export const typed = (name: string): Answer => ({ to: 'student', name });
export const grouped = (group: string | null): Answer => ({ to: 'group', group });
export const edited = (change: (book: Book) => void): Answer => ({ to: 'edit', change });

/** `answer`, given only after `meanwhile` has run while the dialog was open. */
export const after = (meanwhile: () => Promise<unknown>, answer: Answer): Answer => ({
  ...answer,
  meanwhile,
});

export interface DialogSeen {
  readonly message: string;
  readonly buttons: readonly string[];
  readonly title: string | null;
  readonly book: string | null;
}

/** A state as a table shows it: a short text, or the whole question for a dialog. */
export type Seen = string | DialogSeen;

function since(book: Book): string {
  if (book.lentDate === null) return '';
  if (book.lentDate.equals(NOW)) return ' (now)';
  return book.lentDate.equals(LENT_ON) ? ' (before)' : ' (other date)';
}

/** The scanner opened for a book's barcode. */
export const bookScan = (t: Translate): string => `scan barcode ${t('Annuler')}`;

/** One row of a workflow's table: the script, the states it shows, the books afterwards. */
export interface ScanRun {
  readonly name: string;
  readonly answers: (t: Translate) => Answer[];
  readonly states: (t: Translate) => Seen[];
  /** `show` of every book in the collection afterwards. */
  readonly after: readonly string[];
}

/** The bits of a book that tell copies apart in a table. */
export function show(book: Book): string {
  let s = book.isbn;
  if (book.title !== null) s += ` ${book.title}`;
  if (book.student !== null) s += ` @${book.student}${since(book)}`;
  if (book.previousStudent !== null) s += ` <${book.previousStudent}`;
  if (book.group !== null) s += ` #${book.group}`;
  return s;
}

function seen(state: ScanState): Seen {
  switch (state.kind) {
    case 'scanning':
      return `scan ${state.scanMode} ${state.cancelText}`;
    case 'dialog':
      return {
        message: state.message,
        buttons: state.buttons,
        title: state.title,
        book: state.book === null ? null : show(state.book),
      };
    case 'edit':
      return `edit ${show(state.book)}`;
    default:
      return state.kind;
  }
}

/** Lets queued deliveries and unawaited collection changes finish. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Plays the driver's part with scripted answers: starts the run, answers each scanner or
 * dialog state with the next answer, and gives back every state seen. A state whose answer
 * is not the next one in the script ends the play, so the table shows where it went astray.
 */
export async function play(holder: ScanCubit, answers: readonly Answer[]): Promise<Seen[]> {
  const states: Seen[] = [];
  const script = [...answers];
  await new Promise<void>((resolve) => {
    const subscription = holder.listen((state) => {
      states.push(seen(state));
      if (state.kind === 'retry') return;
      const done = (): void => {
        subscription.cancel();
        resolve();
      };
      if (state.kind === 'stopped') {
        done();
        return;
      }
      const next = script.shift();
      const react = (): Promise<void> | void => {
        if (next === undefined) throw new Error('no answer left');
        if (state.kind === 'scanning' && next.to === 'scanner') holder.scanned(next.code);
        else if (state.kind === 'dialog' && next.to === 'dialog')
          return holder.dialogResult(next.answer);
        else if (state.kind === 'student' && next.to === 'student') holder.studentResult(next.name);
        else if (state.kind === 'group' && next.to === 'group') holder.groupResult(next.group);
        else if (state.kind === 'edit' && next.to === 'edit') {
          const copy = state.book.copyWith();
          next.change(copy);
          return holder.editResult(copy);
        } else throw new Error(`expected ${next.to}`);
      };
      Promise.resolve()
        .then(() => next?.meanwhile?.())
        .then(react)
        .catch((error: unknown) => {
          states.push(`unanswered: ${String(error)}`);
          done();
        });
    });
    holder.start();
  });
  await settle();
  if (script.length > 0) states.push(`unused answers: ${script.length}`);
  return states;
}
