import { COVERS_DIR } from '../storage_layout.ts';
import type { Book } from '../models/book.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { HttpClientFactory } from '../../platform/http/http_client.ts';
import type { ImageDecoder } from '../../platform/image/image_codec.ts';
import { joinPath } from '../../platform/files/path.ts';
import { BOOK_DATA_HOSTS, type BookDataHosts } from '../../shared/book_hosts.ts';
import { AbeBooks } from './abebooks_provider.ts';
import { Google } from './google_provider.ts';
import { LesLibrairies } from './leslibrairies_provider.ts';
import { Openlibrary } from './openlibrary_provider.ts';
import type { Provider } from './provider.ts';
import { CoversDirectoryError } from './covers_directory_error.ts';

// Kept here too, where callers of the chain have always found it.
export { CoversDirectoryError };

export interface BookDataProviderDeps {
  readonly files: FileSystem;
  readonly newClient: HttpClientFactory;
  readonly hosts?: Partial<BookDataHosts>;
  /** Where the device can decode pictures: a cover is kept only once it decodes. */
  readonly decoder?: ImageDecoder;
}

/**
 * The four sources in a fixed order. Each one only fills what the ones before it left empty,
 * so the title and the cover come from the first source that has them.
 */
export class BookDataProvider implements Provider {
  private readonly _providers: readonly Provider[];
  private readonly _files: FileSystem;
  private readonly _decoder: ImageDecoder | null;
  /** The covers directory as made for this chain's run; null until asked or after a failure. */
  private _coversReady: Promise<void> | null = null;

  constructor(deps: BookDataProviderDeps) {
    const hosts = { ...BOOK_DATA_HOSTS, ...deps.hosts };
    const { files, newClient } = deps;
    const booksellerDeps = { files, newClient };
    this._files = files;
    this._decoder = deps.decoder ?? null;
    this._providers = [
      new Openlibrary(newClient(), files, {
        site: hosts.openLibrarySite,
        covers: hosts.openLibraryCovers,
      }),
      new Google(newClient(), files, hosts.google),
      new LesLibrairies(newClient(), booksellerDeps, hosts.lesLibraires),
      new AbeBooks(newClient(), booksellerDeps, hosts.abeBooks),
    ];
  }

  /** Rejects only with `CoversDirectoryError`; the sources themselves never fail. */
  async fetch(book: Book, coversPath: string): Promise<void> {
    await this._coversDirectory();
    for (const provider of this._providers) {
      const hadCover = book.cover !== null;
      try {
        await provider.fetch(book, coversPath);
      } catch {
        // A source that breaks its promise still must not cost the book the later ones.
      }
      if (!hadCover) await this._keepDecodable(book);
    }
  }

  /**
   * A cover file the device cannot decode would show as a broken picture on every card: it
   * is taken back, and the later sources may still give one.
   */
  private async _keepDecodable(book: Book): Promise<void> {
    const path = book.cover;
    const decoder = this._decoder;
    if (path === null || decoder === null) return;
    const decoded = await this._files
      .readBytes(path)
      .then((bytes) => decoder.decode(bytes))
      .catch(() => null);
    if (decoded !== null) return;
    book.cover = null;
    await this._files.delete(path).catch(() => undefined);
  }

  close(): void {
    for (const provider of this._providers) provider.close();
  }

  /**
   * A run starts every book at the same instant, so making the directory once for all of them
   * is the same as making it for each, without hundreds of identical file-system calls. A
   * failure is not kept: the next book tries again.
   */
  private _coversDirectory(): Promise<void> {
    if (this._coversReady === null) {
      const made = this._makeCoversDirectory();
      this._coversReady = made;
      made.catch(() => {
        if (this._coversReady === made) this._coversReady = null;
      });
    }
    return this._coversReady;
  }

  private async _makeCoversDirectory(): Promise<void> {
    try {
      const documents = await this._files.documentsDirectory();
      await this._files.createDirectory(joinPath(documents, COVERS_DIR));
    } catch (err) {
      throw new CoversDirectoryError(err);
    }
  }
}
