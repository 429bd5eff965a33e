import type { CsvRecord } from '../../data/csv/csv_reader.ts';
import { Book } from '../../data/models/book.ts';
import { coverFileName } from '../../data/models/cover_file_name.ts';
import type { ImportMarker, PendingImport } from '../../data/device/import_marker.ts';
import { PHOTOS_DIR } from '../../data/storage_layout.ts';
import type { DateTime } from '../../core/date_time.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { isStorageFull } from '../../platform/files/storage_full_error.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { inOrderAhead } from '../../core/in_order_ahead.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import type { CsvCodec } from './csv_codec.ts';
import {
  damagedImportMessage,
  importFailureMessage,
  interruptedImportMessage,
} from './csv_texts.ts';
import { STORAGE_FULL_TEXT, failureText } from '../collection/failure_text.ts';
import {
  ImportFinished,
  ImportInProgress,
  ImportPick,
  ImportStart,
  ImportStopped,
  type ImportState,
} from './import_state.ts';

/** What the import needs of the collection. */
export interface ImportTarget {
  readonly state: CollectionState;
  /** Adds every book or, whatever happens, none. */
  imported(
    books: readonly Book[],
    onProgress?: (done: number, total: number) => void | Promise<void>,
  ): Promise<void>;
  listen(listener: (state: CollectionState) => void): { cancel(): void };
}

export interface ImportDeps {
  readonly collection: ImportTarget;
  readonly files: FileSystem;
  readonly translate: Translate;
}

const HEADER = Book.listHeader();
/**
 * Written before the books go in and removed once they are: found at a start, it means the
 * app stopped during an import, and the count of books tells whether that import went in.
 */
export const PENDING_IMPORT_FILE = 'import_pending.json';

/** Reading takes the first half of the progress, adding the books the second. */
const READ_SHARE = 50;
/** Covers decoded and written at once: each holds its bytes until its file is written. */
const COVERS_AHEAD = 4;

/**
 * Why the file cannot be imported: at a line, at a byte's offset in the file (turned into
 * its line only then, as counting lines costs a pass over the file), or with no place at all.
 * `detail` is a sentence of its own, after the one that says nothing was imported.
 */
class ImportFailure extends Error {
  constructor(
    readonly detail: TextKey,
    readonly at: { readonly line: number } | { readonly offset: number } | null,
  ) {
    super(detail);
  }
}

/**
 * A record whose field count and date have been checked. Its cover is checked while it is
 * decoded, which the covers already written then follow back out.
 */
interface CheckedRecord {
  readonly fields: readonly string[];
  readonly lentDate: DateTime | null;
  readonly offset: number;
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

function loadedCount(state: CollectionState): number | null {
  return state instanceof CollectionLoaded ? state.books.length : null;
}

/** Reads a CSV file of the exchange format and adds all its books to the collection, or none. */
export class ImportCubit extends StateHolder<ImportState> {
  private readonly _collection: ImportTarget;
  private readonly _files: FileSystem;
  private readonly _translate: Translate;
  private _books: Book[] = [];
  private _progress = 0;
  /** Cover files this import wrote, taken back if its books do not go in. */
  private _written: string[] = [];
  private _picked: string | null = null;
  private _markerFile: Promise<ImportMarker> | null = null;

  constructor(deps: ImportDeps) {
    super(new ImportStopped());
    this._collection = deps.collection;
    this._files = deps.files;
    this._translate = deps.translate;
  }

  /** The books read by the current import. */
  get books(): readonly Book[] {
    return this._books;
  }

  start(): void {
    this._books = [];
    this.emit(new ImportPick());
  }

  /**
   * Reads the file at `path`. Any problem stops the import before a book is added, with a
   * message naming it, and takes back the cover files this import wrote.
   */
  async pickResult(path: string): Promise<void> {
    this._books = [];
    this._written = [];
    this._picked = path;
    let bytes: Uint8Array = new Uint8Array(0);
    let codec: CsvCodec | null = null;
    try {
      if (!(await this._files.exists(path))) {
        throw new ImportFailure('Le fichier choisi est introuvable.', null);
      }
      this.emit(new ImportStart());
      await this._markPending(null);
      const csv = await import('./csv_codec.ts');
      codec = csv;
      bytes = await this._readBytes(path);
      const records = this._read(csv, bytes);
      const header = records.shift();
      if (header === undefined) throw new ImportFailure('Le fichier est vide.', null);
      if (HEADER.some((name, i) => header.fields[i] !== name)) {
        // Without "\r\n" the whole file reads as one record, so its header never matches.
        if (!csv.CsvBytesReader.hasCrlf(bytes) && bytes.includes(0x0a)) {
          throw new ImportFailure(
            "Ses fins de ligne ne sont pas celles d'un export de Tessaly (LF au lieu de CR LF).",
            null,
          );
        }
        throw new ImportFailure(
          "Ce n'est pas l'en-tête d'un export de Tessaly (ISBN,Title,Group,Student,PreviousStudent,Date,Cover).",
          { line: 1 },
        );
      }
      const last = records.at(-1);
      // One empty line after the last record, as an editor may leave it, is no record.
      if (last?.fields.length === 1 && last.fields[0] === '' && last.offset === bytes.length - 2) {
        records.pop();
      }
      const { readCsvDate } = csv;
      const checked = records.map((r) => this._check(r, readCsvDate));
      const photos = joinPath(await this._files.documentsDirectory(), PHOTOS_DIR);
      await this._files.createDirectory(photos);

      const step = READ_SHARE / checked.length;
      this._progress = 0;
      this.emit(new ImportInProgress(0.0));
      // One listing rather than a question per cover.
      const taken = new Set((await this._files.list(photos)).map((e) => e.name));
      // Records are converted ahead of the one awaited, up to a few covers in the making, so
      // that decoding a cover overlaps the writing of the ones before. Results, and the
      // failure named, keep file order; covers still being written are taken back only once
      // they are on the disk.
      const converted = inOrderAhead(
        checked,
        COVERS_AHEAD,
        (record) => (record.fields[6] ?? '') !== '',
        (record) => this._convert(csv, record, photos, taken),
      );
      for await (const book of converted) {
        this._books.push(book);
        this._progress += step;
        this.emit(new ImportInProgress(this._progress));
      }
      this.emit(new ImportInProgress(READ_SHARE));
      this.emit(new ImportFinished([...this._books]));
    } catch (err) {
      this._books = [];
      await this._takeBackCovers();
      const failure =
        err instanceof ImportFailure
          ? err
          : new ImportFailure(
              isStorageFull(err) ? STORAGE_FULL_TEXT : 'Le fichier ne peut pas être lu.',
              null,
            );
      const at = failure.at;
      const line =
        at === null
          ? null
          : 'line' in at
            ? at.line
            : (codec?.CsvBytesReader.lineAt(bytes, at.offset) ?? null);
      await this._clearPending();
      await this._discardPicked();
      this._stopWith(importFailureMessage(this._translate, failure.detail, line));
    }
  }

  /**
   * Adds the books read, all in one step: after a failure, or after the app was stopped
   * half-way, the collection holds every one of them or none.
   */
  async finishResult(): Promise<void> {
    const books = [...this._books];
    try {
      await this._markPending(books.length);
      await this._collection.imported(books, (done, total) => {
        const share = total === 0 ? 1 : done / total;
        this._emitIfOpen(new ImportInProgress(READ_SHARE + (100 - READ_SHARE) * share));
      });
      this._written = [];
      this._emitIfOpen(new ImportInProgress(100));
    } catch (error) {
      this._books = [];
      await this._takeBackCovers();
      this._stopWith(
        importFailureMessage(
          this._translate,
          failureText(error, 'Les livres ne peuvent pas être enregistrés.'),
          null,
        ),
      );
    }
    await this._clearPending();
    await this._discardPicked();
  }

  /** Notes down, before anything is written, that an import is under way and how many books. */
  private async _markPending(count: number | null): Promise<void> {
    const marker: PendingImport = { before: loadedCount(this._collection.state) ?? 0, count };
    await (await this._marker()).write(marker);
  }

  private async _clearPending(): Promise<void> {
    try {
      await (await this._marker()).clear();
    } catch {
      // Found at the next start, it only makes the app say that no book was added.
    }
  }

  /**
   * One object, so that a damaged marker still waiting to be set aside is never written over;
   * fetched on first use, as the start needs it only when a marker is there.
   */
  private _marker(): Promise<ImportMarker> {
    this._markerFile ??= import('../../data/device/import_marker.ts').then((m) =>
      m.ImportMarker.inDocuments(this._files, PENDING_IMPORT_FILE),
    );
    return this._markerFile;
  }

  /** Empties the list; a stop that follows a failure keeps its message. */
  stop(): void {
    this._books = [];
    void this._discardPicked();
    if (this.isClosed) return;
    if (!(this.state instanceof ImportStopped)) this.emit(new ImportStopped());
  }

  /**
   * After the app stopped during an import: once the collection is loaded, says whether that
   * import's books all went in or none did (null when no import was under way).
   */
  async interruptedImport(): Promise<string | null> {
    const file = await this._marker();
    const marker = await file.read().catch(() => null);
    if (marker === null) return null;
    if (marker === 'torn') {
      // The device died while noting the import down, before any of its books could go in.
      await file.setAside();
      return interruptedImportMessage(this._translate, false, 0);
    }
    if (marker === 'damaged') {
      return damagedImportMessage(this._translate, await file.setAside());
    }
    const count = await this._loadedCount();
    await file.clear().catch(() => undefined);
    const added = marker.count ?? 0;
    const all = added > 0 && count === marker.before + added;
    return interruptedImportMessage(this._translate, all, added);
  }

  private _loadedCount(): Promise<number> {
    const now = loadedCount(this._collection.state);
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve) => {
      const subscription = this._collection.listen((state) => {
        const count = loadedCount(state);
        if (count === null) return;
        subscription.cancel();
        resolve(count);
      });
    });
  }

  private _emitIfOpen(state: ImportState): void {
    if (!this.isClosed) this.emit(state);
  }

  private _stopWith(message: string): void {
    // Closed with the main screen mid-import: nobody is left to tell.
    if (this.isClosed) return;
    this.emit(new ImportStopped(message));
  }

  private async _takeBackCovers(): Promise<void> {
    const written = this._written;
    this._written = [];
    for (const file of written) await this._files.delete(file).catch(() => undefined);
  }

  /** The chooser's copy of the file, once the import is over, is of no more use. */
  private async _discardPicked(): Promise<void> {
    const path = this._picked;
    this._picked = null;
    if (path === null) return;
    try {
      const picked = joinPath(await this._files.cacheDirectory(), 'picked');
      if (path.startsWith(`${picked}/`)) await this._files.delete(path);
    } catch {
      // A leftover in the cache directory harms nothing; the browser may clear it.
    }
  }

  private async _readBytes(path: string): Promise<Uint8Array> {
    try {
      return await this._files.readBytes(path);
    } catch {
      throw new ImportFailure('Le fichier ne peut pas être lu.', null);
    }
  }

  private _read(codec: CsvCodec, bytes: Uint8Array): CsvRecord[] {
    try {
      return codec.CsvBytesReader.read(bytes);
    } catch (err) {
      if (!(err instanceof codec.Utf8Error)) throw err;
      throw new ImportFailure("Son texte n'est pas en UTF-8.", { offset: err.offset });
    }
  }

  private _check(record: CsvRecord, readCsvDate: CsvCodec['readCsvDate']): CheckedRecord {
    const { fields, offset } = record;
    if (fields.length < HEADER.length) {
      throw new ImportFailure('Elle a moins de sept colonnes.', { offset });
    }
    const text = fields[5] ?? '';
    const date = text === '' ? null : readCsvDate(text);
    if (date === 'unreadable') {
      throw new ImportFailure("Sa date n'est pas une date lisible.", { offset });
    }
    if (date === 'out-of-range') {
      throw new ImportFailure("Sa date est trop loin dans le passé ou l'avenir.", { offset });
    }
    return { fields, lentDate: date, offset };
  }

  /**
   * The record's book, its cover written unless the device has that file already. `taken`
   * names the files in photos and those of the records before this one, each on the device
   * by the time this record's book is kept (or the import stops at that earlier record).
   */
  private async _convert(
    codec: CsvCodec,
    record: CheckedRecord,
    photos: string,
    taken: Set<string>,
  ): Promise<Book> {
    const [isbn = '', title = '', group = '', student = '', previousStudent = ''] = record.fields;
    const coverField = record.fields[6] ?? '';
    let cover: string | null = null;
    if (coverField !== '') {
      const name = coverFileName(isbn);
      cover = joinPath(photos, name);
      const onDevice = taken.has(name);
      taken.add(name);
      const notBase64 = (): ImportFailure =>
        new ImportFailure("Sa couverture n'est pas en Base64.", { offset: record.offset });
      // A cover already on the device is never replaced, but a broken field still stops.
      if (onDevice) {
        if (!codec.isBase64(coverField)) throw notBase64();
      } else {
        const bytes = codec.decodeBase64(coverField);
        if (bytes === null) throw notBase64();
        // Recorded first: a write that fails half-way leaves a file to take back as well.
        this._written.push(cover);
        try {
          await this._files.writeBytes(cover, bytes);
        } catch (error) {
          throw isStorageFull(error)
            ? new ImportFailure(STORAGE_FULL_TEXT, null)
            : new ImportFailure('Sa couverture ne peut pas être enregistrée.', {
                offset: record.offset,
              });
        }
      }
    }
    return new Book(isbn, {
      title: orNull(title),
      group: orNull(group),
      student: orNull(student),
      previousStudent: orNull(previousStudent),
      lentDate: record.lentDate,
      cover,
    });
  }
}
