import { PHOTOS_DIR } from '../../data/storage_layout.ts';
import type { CsvBytesWriter } from '../../data/csv/csv_writer.ts';
import { Book } from '../../data/models/book.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import { FileSystemError, type FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { inOrderAhead } from '../../core/in_order_ahead.ts';
import { CollectionLoaded, type CollectionState } from '../collection/collection_state.ts';
import type { CsvCodec } from './csv_codec.ts';
import { failureMessage } from './csv_texts.ts';
import { isStorageFull } from '../../platform/files/storage_full_error.ts';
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

const LEAD = 'Export interrompu :';
/** Covers read at once ahead of the one being encoded, so the disk never waits on the encoding. */
const READ_AHEAD = 4;

class ExportFailure extends Error {
  constructor(
    readonly problem: TextKey,
    readonly detail: string | null = null,
  ) {
    super(problem);
  }
}

/** The book's row; its cover, when one travels, in Base64. */
function writeRow(
  codec: CsvCodec,
  writer: CsvBytesWriter,
  book: Book,
  cover: Uint8Array | null,
): void {
  const [isbn, title, group, student, previousStudent, lentDate] = book.toList();
  writer.field(isbn);
  writer.field(title);
  writer.field(group);
  writer.field(student);
  writer.field(previousStudent);
  writer.field(lentDate === null ? '' : codec.formatCsvDate(lentDate));
  if (cover === null) writer.field('');
  else writer.base64Field(cover);
  writer.endRecord();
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
    const books = [...collection.books];
    this.emit(new ExportStart());
    try {
      const step = 100.0 / books.length;
      const codec = await import('./csv_codec.ts');
      const writer = new codec.CsvBytesWriter();
      for (const name of Book.listHeader()) writer.field(name);
      writer.endRecord();
      this.emit(new ExportInProgress(0.0));
      // Books are still written, and a failure named, in their order.
      const rows = books.map((book) => ({ book, cover: this._travellingCover(book) }));
      const read = inOrderAhead(
        rows,
        READ_AHEAD,
        (row) => row.cover !== null,
        async ({ book, cover }) => ({
          book,
          bytes: cover === null ? null : await this._coverBytes(book, cover),
        }),
      );
      for await (const { book, bytes } of read) {
        writeRow(codec, writer, book, bytes);
        this.emit(new ExportInProgress(this._progress + step));
      }
      this.emit(new ExportInProgress(100.0));
      const path = joinPath(
        await this._files.documentsDirectory(),
        codec.exportFileName(this._clock.now()),
      );
      await this._write(path, writer.bytes());
      this.emit(new ExportFinished(path));
    } catch (err) {
      const failure =
        err instanceof ExportFailure
          ? err
          : new ExportFailure(
              isStorageFull(err)
                ? "l'espace de stockage de l'appareil est plein"
                : 'le fichier ne peut pas être écrit',
            );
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

  /** Only photographed covers travel. */
  private _travellingCover(book: Book): string | null {
    const cover = book.cover;
    return cover !== null && cover.includes(`/${PHOTOS_DIR}/`) && this._files.existsSync(cover)
      ? cover
      : null;
  }

  /** A file gone meanwhile just travels as no cover. */
  private async _coverBytes(book: Book, path: string): Promise<Uint8Array | null> {
    try {
      return await this._files.readBytes(path);
    } catch (err) {
      if (err instanceof FileSystemError && err.code === 'not-found') return null;
      throw new ExportFailure('une couverture ne peut pas être lue', book.isbn);
    }
  }

  /** Through a temporary file, so that a failed write never replaces an earlier export. */
  private async _write(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}.part`;
    try {
      await this._files.writeBytes(temporary, bytes, { flush: true });
      await this._files.rename(temporary, path);
    } catch (error) {
      await this._files.delete(temporary).catch(() => undefined);
      throw isStorageFull(error) ? error : new ExportFailure('le fichier ne peut pas être écrit');
    }
  }
}
