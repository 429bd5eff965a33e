import { PHOTOS_DIR } from '../../data/storage_layout.ts';
import { decodeBase64, isBase64 } from '../../data/csv/base64.ts';
import { parseCsvDate } from '../../data/csv/csv_date.ts';
import { CsvReader, type CsvRecord } from '../../data/csv/csv_reader.ts';
import { decodeUtf8, Utf8Error } from '../../data/csv/utf8.ts';
import { Book } from '../../data/models/book.ts';
import { coverFileName } from '../../data/models/cover_file_name.ts';
import type { DateTime } from '../../core/date_time.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type { CollectionState } from './collection_state.ts';
import { failureMessage, lineDetail } from './csv_texts.ts';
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
  added(book: Book): Promise<void>;
}

export interface ImportDeps {
  readonly collection: ImportTarget;
  readonly files: FileSystem;
  readonly translate: Translate;
}

const HEADER = Book.listHeader();
const LEAD = 'Import interrompu :';

/**
 * Why the file cannot be imported: at a line, at a record's offset in the text (turned into
 * its line only then, as counting lines costs a pass over the text), or with no place at all.
 */
class ImportFailure extends Error {
  constructor(
    readonly problem: TextKey,
    readonly at: { readonly line: number } | { readonly offset: number } | null,
  ) {
    super(problem);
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

/** Reads a CSV file of the exchange format and adds its books to the collection. */
export class ImportCubit extends StateHolder<ImportState> {
  private readonly _collection: ImportTarget;
  private readonly _files: FileSystem;
  private readonly _translate: Translate;
  private _books: Book[] = [];
  private _progress = 0;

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
    const written: string[] = [];
    let text = '';
    try {
      if (!(await this._files.exists(path))) {
        throw new ImportFailure('le fichier choisi est introuvable', null);
      }
      this.emit(new ImportStart());
      text = await this._readText(path);
      const records = CsvReader.read(text);
      const header = records.shift();
      if (header === undefined) throw new ImportFailure('le fichier est vide', { line: 1 });
      if (header.fields.length < HEADER.length) {
        throw new ImportFailure("l'en-tête a moins de sept colonnes", { line: 1 });
      }
      if (HEADER.some((name, i) => header.fields[i] !== name)) {
        this._books = [];
        this.emit(new ImportStopped());
        return;
      }
      const checked = records.map((r) => this._check(r));
      const photos = joinPath(await this._files.documentsDirectory(), PHOTOS_DIR);
      await this._files.createDirectory(photos);

      const step = 100.0 / checked.length;
      this._progress = 0;
      this.emit(new ImportInProgress(0.0));
      for (const record of checked) {
        this._books.push(await this._convert(record, photos, written));
        this._progress += step;
        this.emit(new ImportInProgress(this._progress));
      }
      this.emit(new ImportInProgress(100.0));
      this.emit(new ImportFinished([...this._books]));
    } catch (err) {
      this._books = [];
      for (const file of written) await this._files.delete(file).catch(() => undefined);
      const failure =
        err instanceof ImportFailure
          ? err
          : new ImportFailure('le fichier ne peut pas être lu', null);
      const at = failure.at;
      const line = at === null ? null : 'line' in at ? at.line : CsvReader.lineAt(text, at.offset);
      this._stopWith(failure.problem, line === null ? null : lineDetail(this._translate, line));
    }
  }

  /** Adds the books read, one after the other, each waited for. */
  async finishResult(): Promise<void> {
    const books = [...this._books];
    let added = 0;
    try {
      for (const book of books) {
        await this._collection.added(book);
        added++;
      }
    } catch {
      this._books = [];
      this._stopWith("les livres n'ont pas tous été ajoutés", `${added}/${books.length}`);
    }
  }

  /** Empties the list; a stop that follows a failure keeps its message. */
  stop(): void {
    this._books = [];
    if (this.isClosed) return;
    if (!(this.state instanceof ImportStopped)) this.emit(new ImportStopped());
  }

  private _stopWith(problem: TextKey, detail: string | null): void {
    // Closed with the main screen mid-import: nobody is left to tell.
    if (this.isClosed) return;
    this.emit(new ImportStopped(failureMessage(this._translate, LEAD, problem, detail)));
  }

  private async _readText(path: string): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await this._files.readBytes(path);
    } catch {
      throw new ImportFailure('le fichier ne peut pas être lu', null);
    }
    try {
      return decodeUtf8(bytes);
    } catch (err) {
      if (!(err instanceof Utf8Error)) throw err;
      let line = 1;
      for (let i = 0; i < err.offset; i++) if (bytes[i] === 0x0a) line++;
      throw new ImportFailure("le fichier n'est pas un texte UTF-8", { line });
    }
  }

  private _check(record: CsvRecord): CheckedRecord {
    const { fields, offset } = record;
    if (fields.length < HEADER.length) {
      throw new ImportFailure('cette ligne a moins de sept colonnes', { offset });
    }
    const date = fields[5] ?? '';
    const lentDate = date === '' ? null : parseCsvDate(date);
    if (date !== '' && lentDate === null) {
      throw new ImportFailure('la date ne peut pas être lue', { offset });
    }
    return { fields, lentDate, offset };
  }

  private async _convert(record: CheckedRecord, photos: string, written: string[]): Promise<Book> {
    const [isbn = '', title = '', group = '', student = '', previousStudent = ''] = record.fields;
    const coverField = record.fields[6] ?? '';
    let cover: string | null = null;
    if (coverField !== '') {
      cover = joinPath(photos, coverFileName(isbn));
      const notBase64 = (): ImportFailure =>
        new ImportFailure("la couverture n'est pas en Base64", { offset: record.offset });
      // A cover already on the device is never replaced, but a broken field still stops.
      if (await this._files.exists(cover)) {
        if (!isBase64(coverField)) throw notBase64();
      } else {
        const bytes = decodeBase64(coverField);
        if (bytes === null) throw notBase64();
        // Recorded first: a write that fails half-way leaves a file to take back as well.
        written.push(cover);
        try {
          await this._files.writeBytes(cover, bytes);
        } catch {
          throw new ImportFailure('la couverture ne peut pas être enregistrée', {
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
