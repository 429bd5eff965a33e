/*
 * Turns the loaded collection into one CSV text and saves it in the documents directory, reporting
 * each stage as a state. `start` takes the list once, builds a header and one record per book with
 * photographed covers as base64, then writes everything in one go at the end. The helpers signal
 * trouble by throwing `ExportFailure`, which `start` turns into a stopped state with a translated
 * message. Progress has no field of its own: it is read back from the current state.
 */
import { PHOTOS_DIR } from '../../data/storage_layout.ts';
import { encodeBase64 } from '../../data/csv/base64.ts';
import { exportFileName, formatCsvDate } from '../../data/csv/csv_date.ts';
import { writeCsv } from '../../data/csv/csv_writer.ts';
import { Book, type BookRow } from '../../data/models/book.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { CollectionLoaded, type CollectionState } from './collection_state.ts';
import { failureMessage } from './csv_texts.ts';
import {
  ExportFinished,
  ExportInProgress,
  ExportStart,
  ExportStopped,
  type ExportState,
} from './export_state.ts';

/** What the export reads of the collection. */
export interface ExportSource {
  readonly state: CollectionState;
}

export interface ExportDeps {
  readonly collection: ExportSource;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly translate: Translate;
}

/**
 * Goes first in each failure message, as in "Export interrompu : une couverture ne peut pas être
 * lue (<isbn>)."
 */
const LEAD = 'Export interrompu :';

/**
 * Carries an untranslated text key and an optional detail up to the catch in `start`, where the
 * class tells expected failures from unforeseen ones.
 */
class ExportFailure extends Error {
  constructor(
    readonly problem: TextKey,
    readonly detail: string | null = null,
  ) {
    super(problem);
  }
}

/**
 * Reads the row by position, so its order must follow `BookRow`, and the order returned must match
 * the columns of `Book.listHeader()`. A null date becomes an empty cell.
 */
function rowTexts(row: BookRow): string[] {
  const [isbn, title, group, student, previousStudent, lentDate, cover] = row;
  return [
    isbn,
    title,
    group,
    student,
    previousStudent,
    lentDate === null ? '' : formatCsvDate(lentDate),
    cover,
  ];
}

/** Writes the whole collection, photographed covers included, to one CSV file. */
export class ExportCubit extends StateHolder<ExportState> {
  private readonly _collection: ExportSource;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _translate: Translate;

  constructor(deps: ExportDeps) {
    super(new ExportStopped());
    this._collection = deps.collection;
    this._files = deps.files;
    this._clock = deps.clock;
    this._translate = deps.translate;
  }

  /** Completes when the file is written, at once when there is nothing to export. */
  async start(): Promise<void> {
    const collection = this._collection.state;
    if (!(collection instanceof CollectionLoaded) || collection.books.length === 0) {
      this.emit(new ExportStopped());
      return;
    }
    // Copied because the loop awaits between books: the step and the loop must work from the same
    // count.
    const books = [...collection.books];
    this.emit(new ExportStart());
    try {
      // Four books give steps of 25; the empty collection has already returned, so the divisor is
      // at least 1.
      const step = 100.0 / books.length;
      const records: string[][] = [Book.listHeader()];
      this.emit(new ExportInProgress(0.0));
      for (const book of books) {
        records.push(rowTexts(book.toList(await this._coverBase64(book))));
        this.emit(new ExportInProgress(this._progress + step));
      }
      // Adding rounded steps can end slightly off 100, so the last value is set exactly.
      this.emit(new ExportInProgress(100.0));
      const path = joinPath(
        await this._files.documentsDirectory(),
        exportFileName(this._clock.now()),
      );
      await this._write(path, writeCsv(records));
      this.emit(new ExportFinished(path));
    } catch (err) {
      const failure =
        err instanceof ExportFailure ? err : new ExportFailure('le fichier ne peut pas être écrit');
      this.emit(
        new ExportStopped(failureMessage(this._translate, LEAD, failure.problem, failure.detail)),
      );
    }
  }

  /** Ends the export; the written file stays where it is. */
  stop(): void {
    // The drawer that showed the export may already have closed the holder.
    if (!this.isClosed) this.emit(new ExportStopped());
  }

  private get _progress(): number {
    const state = this.state;
    return state instanceof ExportInProgress ? state.progress : 0;
  }

  /** Only photographed covers travel; a file gone meanwhile just travels as no cover. */
  private async _coverBase64(book: Book): Promise<string> {
    const cover = book.cover;
    // The folder name must stand between slashes, so a longer name that merely starts with it does
    // not match.
    if (cover === null || !cover.includes(`/${PHOTOS_DIR}/`) || !this._files.existsSync(cover))
      return '';
    try {
      return encodeBase64(await this._files.readBytes(cover));
    } catch (err) {
      // The file can vanish between the existence check and the read; other errors end the export
      // and name the book by its ISBN.
      if (err instanceof FileSystemError && err.code === 'not-found') return '';
      throw new ExportFailure('une couverture ne peut pas être lue', book.isbn);
    }
  }

  /** Through a temporary file, so that a failed write never replaces an earlier export. */
  private async _write(path: string, text: string): Promise<void> {
    const temporary = `${path}.part`;
    try {
      await this._files.writeBytes(temporary, new TextEncoder().encode(text), { flush: true });
      await this._files.rename(temporary, path);
    } catch {
      // A failed clean-up is swallowed so that the write failure is the one reported.
      await this._files.delete(temporary).catch(() => undefined);
      throw new ExportFailure('le fichier ne peut pas être écrit');
    }
  }
}
