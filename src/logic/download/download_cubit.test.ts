/*
 * Exercises the download run from the choice of books to the closing message, with a fresh
 * temporary documents directory for each test. Some suites run the real provider chain against
 * local HTTP servers and a stored collection; others use fakes whose gates hold a fetch or a write
 * open, so that a test can act in the middle of a run. States are collected by a listener and
 * compared as short strings. Their delivery is queued, so a test settles before it reads them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Book, type BookFields } from '../../data/models/book.ts';
import { BookDataProvider } from '../../data/provider/book_data_provider.ts';
import type { Provider } from '../../data/provider/provider.ts';
import {
  CountingClients,
  googleVolume,
  hostsOf,
  isbn,
  json,
  paths,
} from '../../data/provider/testing/service_fixtures.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { StorageFullError } from '../../platform/files/storage_full_error.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { FetchHttpClient } from '../../platform/http/fetch_http_client.ts';
import { NodeHttpClient } from '../../platform/http/node_http_client.ts';
import { politeClients } from '../../platform/http/polite_http_client.ts';
import { LocalHttpServer } from '../../platform/http/testing/local_http_server.ts';
import { UnrulyServer } from '../../platform/http/testing/unruly_server.ts';
import { localServerForSuite } from '../../platform/http/testing/local_server_for_suite.ts';
import { StateHolder } from '../../core/state_holder.ts';
import type {
  CollectionCubit,
  Completion,
  FoundData,
  FoundFor,
} from '../collection/collection_cubit.ts';
import {
  CollectionLoaded,
  CollectionLoading,
  type CollectionState,
} from '../collection/collection_state.ts';
import { DownloadCubit, type DownloadDeps } from './download_cubit.ts';
import { DownloadInProgress, DownloadStopped, type DownloadState } from './download_state.ts';
import { SOURCES_NOT_LOADED, foundText } from './download_texts.ts';
import { textPairs } from '../../presentation/i18n/tessaly.i18n.ts';
import { loadedBooks, openCollection, stockBox } from '../testing/collection_fixture.ts';

/**
 * A text with no English pair comes back marked with "!", so a missing translation fails the
 * comparison instead of passing as French.
 */
const english = new Map<string, string>(textPairs);
const translate = (french: string): string => english.get(french) ?? `!${french}`;

let root = '';
let files: NodeFileSystem;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessaly-download-cubit-'));
  files = new NodeFileSystem(join(root, 'documents'));
  await files.documentsDirectory();
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Lets queued state deliveries reach their listeners. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attach it before `start`: the state already held is not delivered, only those emitted
 * afterwards. The returned array keeps filling while the run goes on.
 */
function record(cubit: DownloadCubit): DownloadState[] {
  const states: DownloadState[] = [];
  cubit.listen((s) => states.push(s));
  return states;
}

/** "p0.3" for progress, "stopped" or "stopped:message" for the end. */
function show(states: readonly DownloadState[]): string[] {
  return states.map((s) =>
    s instanceof DownloadInProgress
      ? `p${s.progress.toFixed(2)}`
      : `stopped${s.message === null ? '' : `:${s.message}`}`,
  );
}

/**
 * What an undisturbed run over n books emits: n + 1 progress steps, then the stop. run(2) is
 * p0.00, p0.50, p1.00, stopped. It needs n of at least 1, since 0 / 0 would print pNaN; the test
 * of a run without books spells its states out instead.
 */
const run = (n: number): string[] => [
  ...Array.from({ length: n + 1 }, (_, i) => `p${(i / n).toFixed(2)}`),
  'stopped',
];

/** A collection that only has to hold a state and take the results of a run. */
class FakeCollection extends StateHolder<CollectionState> {
  readonly completedCalls: [Book, FoundData][] = [];
  /** How many results each write took. */
  readonly batches: number[] = [];
  /**
   * Tests replace this to delay or fail a write. The one answer is repeated for each result of the
   * batch.
   */
  completedAnswer: () => Promise<Completion> = () => Promise.resolve({ title: true, cover: false });
  constructor(books: readonly Book[] | null) {
    super(books === null ? new CollectionLoading() : new CollectionLoaded(books));
  }
  completedAll(results: readonly FoundFor[]): Promise<Completion[]> {
    this.batches.push(results.length);
    // Noted before the answer settles, so a rejected write still shows what it was given.
    for (const { book, found } of results) this.completedCalls.push([book, found]);
    return this.completedAnswer().then((done) => results.map(() => done));
  }
}

/** A chain that gives each ISBN what the test planted and remembers who asked. */
class FakeChain implements Provider {
  readonly asked: string[] = [];
  closed = false;
  /**
   * Awaited after the ISBN is noted in `asked`, so while it is shut a test sees which books were
   * asked for although none has an answer.
   */
  gate: Promise<void> = Promise.resolve();
  constructor(private readonly _found: ReadonlyMap<string, BookFields>) {}
  async fetch(book: Book): Promise<void> {
    this.asked.push(book.isbn);
    await this.gate;
    const found = this._found.get(book.isbn);
    // Fills a field only while it is null, so a value the book came with survives. An ISBN with
    // nothing planted leaves the book unchanged.
    book.title ??= found?.title ?? null;
    book.cover ??= found?.cover ?? null;
  }
  close(): void {
    this.closed = true;
  }
}

/** How many chains the cubits made; one per run. */
let built = 0;

function downloadCubit(
  collection: DownloadDeps['collection'],
  chain: Provider,
  fs: FileSystem = files,
): DownloadCubit {
  const newChain = (): Provider => {
    // Counts calls, not objects: the same chain is returned each time, so `asked` goes on growing
    // over several runs of one cubit.
    built++;
    return chain;
  };
  return new DownloadCubit({ collection, newChain, files: fs, translate });
}

describe('DownloadCubit with the four services', () => {
  const local = localServerForSuite();

  it('moves by 0.1 per completed book in completion order, hands over only what found something', async () => {
    const isbns = Array.from({ length: 10 }, (_, i) => isbn(100 + i));
    // Later books answer faster, so they complete first.
    local.server.otherwise((path) => {
      // A path that names none of the ISBNs gives -1, which fails the even check below and gets
      // the 404 after 330 ms.
      const i = isbns.findIndex((x) => path.includes(x));
      // Steps wide enough that a busy machine does not swap neighbours.
      const delayMs = (10 - i) * 30;
      // Even books get a title, from the record path alone; odd ones get nothing but 404s. The
      // delay holds for each answer either way: 30 ms for book 9, 60 ms for book 8, up to 300 ms
      // for book 0.
      if (i % 2 === 0 && path === paths.record(isbns[i] ?? '')) {
        return { ...json({ title: `Titre ${i}` }), delayMs };
      }
      return { status: 404, delayMs };
    });
    await stockBox(
      files,
      isbns.map((x) => new Book(x, { group: 'CM2' })),
    );
    const { cubit: collection } = await openCollection(files);
    const clients = new CountingClients(() => new FetchHttpClient());
    const handedOver: string[] = [];
    // Stands between the run and the real collection to stamp each result with the progress
    // showing when it is handed over. `state` is a getter so that the run reads the collection's
    // present state, not the one it had when this object was made.
    const watched: DownloadDeps['collection'] = {
      get state() {
        return collection.state;
      },
      completedAll: (results) => {
        // `download` is declared further down. That works because this body first runs during
        // `start`, when the constant has been set.
        const s = download.state;
        for (const { found } of results) {
          handedOver.push(
            `${found.title ?? ''}@${s instanceof DownloadInProgress ? s.progress.toFixed(1) : '-'}`,
          );
        }
        return collection.completedAll(results);
      },
    };
    const download: DownloadCubit = new DownloadCubit({
      collection: watched,
      newChain: () =>
        new BookDataProvider({ files, newClient: clients.factory, hosts: hostsOf(local.server) }),
      files,
      translate,
    });
    const states = record(download);

    await download.start();
    await settle();

    expect(show(states)).toEqual(run(10));
    // Each handed over in the batch after its own step of the ring.
    expect(handedOver).toEqual([
      'Titre 8@0.2',
      'Titre 6@0.4',
      'Titre 4@0.6',
      'Titre 2@0.8',
      'Titre 0@1.0',
    ]);
    // Four clients serve all ten books, so they belong to the run and not to a book, and each is
    // closed once it is over.
    expect(clients).toMatchObject({ made: 4, closed: 4 });
    await expect
      .poll(() => loadedBooks(collection).map((b) => b.title))
      .toEqual(expect.arrayContaining(['Titre 0', 'Titre 2', 'Titre 4', 'Titre 6', 'Titre 8']));
    const stored = loadedBooks(collection);
    expect(stored).toHaveLength(10);
    // Books that got only 404s stay in the collection untitled, and completing a record must not
    // cost it its group.
    expect(stored.filter((b) => b.title === null).map((b) => b.isbn)).toEqual(
      isbns.filter((_, i) => i % 2 === 1),
    );
    expect(stored.every((b) => b.group === 'CM2')).toBe(true);
    await collection.close();
  });

  it('ends cleanly with a message when the covers directory cannot be created', async () => {
    // With `times: Infinity` the failure does not wear off after the first attempt, so the second
    // book cannot succeed where the first failed.
    const faulty = new FaultyFileSystem(files).failOn('createDirectory', { times: Infinity });
    const collection = new FakeCollection([new Book(isbn(1)), new Book(isbn(2))]);
    const clients = new CountingClients(() => new FetchHttpClient());
    const download = new DownloadCubit({
      collection,
      newChain: () =>
        new BookDataProvider({
          files: faulty,
          newClient: clients.factory,
          hosts: hostsOf(local.server),
        }),
      files: faulty,
      translate,
    });
    const states = record(download);

    await download.start();
    await settle();

    // The failure does not cut the progress short: both books still count as steps, and the
    // message arrives with the final stop.
    expect(show(states)).toEqual([
      'p0.00',
      'p0.50',
      'p1.00',
      'stopped:Download interrupted: the covers folder cannot be created',
    ]);
    // An empty request log shows that the directory is tried before any service is asked.
    expect(local.server.requests).toEqual([]);
    expect(collection.completedCalls).toEqual([]);
    // The clients had already been made when the directory failed, so this path has to close them
    // too.
    expect(clients).toMatchObject({ made: 4, closed: 4 });
  });
});

describe('DownloadCubit and a service that keeps asking us to wait', () => {
  const local = localServerForSuite();
  let openLibrary: LocalHttpServer;
  beforeAll(async () => {
    openLibrary = await LocalHttpServer.start();
  });
  afterAll(() => openLibrary.close());

  it('tries Open Library a few times, then asks the next service for every book', async () => {
    // Each request to this server gets a 503, while the Google volumes come from the other one.
    // Keeping the two apart lets the request count below cover Open Library alone.
    openLibrary.otherwise({ status: 503 });
    const codes = [isbn(1), isbn(2), isbn(3)];
    for (const code of codes) {
      local.server.on(paths.volumes(code), json(googleVolume({ title: `Titre ${code}` })));
    }
    await stockBox(
      files,
      codes.map((code) => new Book(code)),
    );
    const { cubit: collection } = await openCollection(files);
    const o = openLibrary.origin;
    const download = new DownloadCubit({
      collection,
      newChain: () =>
        new BookDataProvider({
          files,
          // One at a time, so the count below does not hang on which book asks first.
          newClient: politeClients(() => new NodeHttpClient(), {
            perHost: 1,
            retries: 2,
            backoffMs: 1,
          }),
          hosts: { ...hostsOf(local.server), openLibrarySite: o, openLibraryCovers: o },
        }),
      files,
      translate,
    });

    await download.start();

    // The first book's request and its two more tries; then the host rests for the run.
    expect(openLibrary.requests).toHaveLength(3);
    expect(download.state).toBeInstanceOf(DownloadStopped);
    // Giving up on one host costs no book its title; the next service supplies all three.
    expect(loadedBooks(collection).map((b) => b.title)).toEqual(codes.map((c) => `Titre ${c}`));
    await collection.close();
  });
});

describe('DownloadCubit', () => {
  beforeEach(() => {
    built = 0;
  });

  it('does nothing before the collection has loaded', async () => {
    const chain = new FakeChain(new Map());
    const download = downloadCubit(new FakeCollection(null), chain);
    const states = record(download);
    await download.start();
    await settle();
    expect(states).toEqual([]);
    // The cubit is stopped from the outset, and a start without a loaded list leaves it so without
    // emitting.
    expect(download.state).toEqual(new DownloadStopped());
    expect(built).toBe(0);
    expect(chain.asked).toEqual([]);
  });

  it('selects valid ISBNs that lack a title or a usable cover, in list order', async () => {
    // One byte is enough for the cover to count as usable. `here.jpg.gone` is never written, so
    // the row using it points at a missing file.
    await files.writeBytes(join(root, 'documents', 'here.jpg'), new Uint8Array([1]));
    const here = join(root, 'documents', 'here.jpg');
    // Each row holds a label for the reader, the book, and whether the run should ask for it. The
    // bad check digit is the right one plus 1, modulo 10, so a 9 becomes 0 and the code keeps its
    // 13 digits.
    const rows: [string, Book, boolean][] = [
      ['complete', new Book(isbn(1), { title: 'T', cover: here }), false],
      ['no title', new Book(isbn(2), { cover: here }), true],
      ['no cover', new Book(isbn(3), { title: 'T' }), true],
      ['cover file gone', new Book(isbn(4), { title: 'T', cover: `${here}.gone` }), true],
      ['empty cover', new Book(isbn(5), { title: 'T', cover: '' }), true],
      ['979 prefix', new Book(isbn(6, '979')), true],
      ['EAN-13 but not an ISBN', new Book(isbn(7, '400')), false],
      [
        'bad check digit',
        new Book(`${isbn(8).slice(0, 12)}${(Number(isbn(8).slice(12)) + 1) % 10}`),
        false,
      ],
      ['not a barcode', new Book('LIVRE-CLASSE'), false],
      ['ISBN-10', new Book('2070612759'), false],
    ];
    const chain = new FakeChain(new Map());
    await downloadCubit(new FakeCollection(rows.map((r) => r[1])), chain).start();
    // The chain has nothing planted, so `asked` is a plain record of the choice, and comparing
    // whole arrays checks its order as well.
    expect(chain.asked).toEqual(rows.filter((r) => r[2]).map((r) => r[1].isbn));
  });

  it('takes a large collection a few dozen books at a time, each once, in list order', async () => {
    const books = Array.from({ length: 100 }, (_, i) => new Book(isbn(i + 1)));
    const chain = new FakeChain(new Map(books.map((b) => [b.isbn, { title: `T${b.isbn}` }])));
    // The Promise executor on the next line runs at once, so `release` is already the gate's
    // resolver when the run starts.
    let release = (): void => undefined;
    chain.gate = new Promise((resolve) => (release = resolve));
    const collection = new FakeCollection(books);
    const download = downloadCubit(collection, chain);
    const running = download.start();
    // The first ones wait on the services; the rest have not been started.
    await expect.poll(() => chain.asked.length).toBeGreaterThan(0);
    // Gives the run another turn in which it could ask for more, so that the upper bound is not
    // checked too early.
    await settle();
    // Checks only that some books were held back, so the number taken at a time can change without
    // breaking this test.
    expect(chain.asked.length).toBeLessThan(books.length);
    release();
    await running;
    // One equality covers three rules: no book skipped, none asked twice, and list order kept
    // although many were in flight together.
    expect(chain.asked).toEqual(books.map((b) => b.isbn));
    expect(collection.completedCalls).toHaveLength(books.length);
    expect(download.state).toBeInstanceOf(DownloadStopped);
  });

  it('goes from 0.0 straight back to stopped when no book lacks anything', async () => {
    const chain = new FakeChain(new Map());
    // A valid barcode, but its prefix is neither 978 nor 979, so the collection is not empty and
    // still offers the run nothing.
    const download = downloadCubit(new FakeCollection([new Book('4006381333931')]), chain);
    const states = record(download);
    await download.start();
    await settle();
    // With no books to count there is a single p0.00 and no p1.00 before the stop.
    expect(show(states)).toEqual(['p0.00', 'stopped']);
    expect(chain.asked).toEqual([]);
  });

  it('ignores a second start while a run is under way', async () => {
    let open: () => void = () => undefined;
    const chain = new FakeChain(new Map([[isbn(1), { title: 'T' }]]));
    chain.gate = new Promise((resolve) => (open = resolve));
    const collection = new FakeCollection([new Book(isbn(1))]);
    const download = downloadCubit(collection, chain);
    const states = record(download);

    const first = download.start();
    // The gate is still shut, so this call has to return without waiting for the first run; if it
    // waited, the test would hang here.
    await download.start();
    expect(download.isRunning).toBe(true);
    open();
    await first;
    await settle();

    // Two runs side by side would show up here as doubled progress steps.
    expect(show(states)).toEqual(run(1));
    expect(chain.asked).toEqual([isbn(1)]);
    expect(built).toBe(1);
    expect(collection.completedCalls).toHaveLength(1);

    // After the first run has ended a new start is accepted. Only a title was planted, so the book
    // still lacks a cover and is asked for again.
    await download.start();
    expect(chain.asked).toEqual([isbn(1), isbn(1)]);
  });

  it('tells the teacher when the documents directory cannot be had, without building a chain', async () => {
    // The real file system is the prototype, so other calls reach its methods and just this one
    // fails, while `files` itself stays unchanged.
    const broken: FileSystem = Object.assign(Object.create(files) as FileSystem, {
      documentsDirectory: () => Promise.reject(new Error('denied')),
    });
    const download = downloadCubit(
      new FakeCollection([new Book(isbn(1))]),
      new FakeChain(new Map()),
      broken,
    );
    const states = record(download);
    await download.start();
    await settle();
    // Unlike a covers directory that cannot be created, this failure ends the run before any book
    // counts, so progress stays at 0.00.
    expect(show(states)).toEqual([
      'p0.00',
      'stopped:Download interrupted: the covers folder cannot be created',
    ]);
    expect(built).toBe(0);
  });

  it('tells the teacher when the sources cannot be fetched, and touches no book', async () => {
    const collection = new FakeCollection([new Book(isbn(1))]);
    const download = new DownloadCubit({
      collection,
      // `newChain` may return a promise. Its rejection has to become a message in the final state;
      // `start` itself must still resolve, or the await below would throw.
      newChain: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      files,
      translate,
    });
    const states = record(download);
    await download.start();
    await settle();
    expect(show(states)).toEqual(['p0.00', `stopped:${translate(SOURCES_NOT_LOADED)}`]);
    expect(collection.completedCalls).toEqual([]);
    // A cubit that still counted as running would ignore each later start, and the teacher could
    // not try again.
    expect(download.isRunning).toBe(false);
  });

  it.each([
    [new Error('EIO'), 'Some titles or covers found could not be saved.'],
    [
      new StorageFullError('/documents/booksbox.vesk'),
      'The device storage is full: the change was not saved. Free some space on the device, then try again.',
    ],
  ])('ends the run even when the collection write fails, and says so (%s)', async (error, told) => {
    const collection = new FakeCollection([new Book(isbn(1)), new Book(isbn(2))]);
    collection.completedAnswer = () => Promise.reject(error);
    const chain = new FakeChain(
      new Map([
        [isbn(1), { title: 'T' }],
        [isbn(2), { title: 'U' }],
      ]),
    );
    const download = downloadCubit(collection, chain);
    const states = record(download);
    await download.start();
    await settle();
    // slice(0, -1) drops the plain "stopped" so that the one with the message can take its place.
    // Progress still reaches p1.00, because a failed write does not stop the fetching. Which
    // message is told depends on the error: a full storage has its own text.
    expect(show(states)).toEqual([...run(2).slice(0, -1), `stopped:${told}`]);
    expect(chain.closed).toBe(true);
    // Both results were handed over, so a rejected write keeps neither of them from being offered.
    expect(collection.completedCalls.map(([, n]) => n.title)).toEqual(['T', 'U']);
  });

  it('keeps the ring until every write has reached the box, then says what it found', async () => {
    let release: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (release = resolve));
    const collection = new FakeCollection([new Book(isbn(1)), new Book(isbn(2))]);
    // Answers that a cover was stored as well, although the chain below finds only a title; the
    // difference shows where the final counts come from.
    collection.completedAnswer = () => written.then(() => ({ title: true, cover: true }));
    const chain = new FakeChain(new Map([[isbn(1), { title: 'T' }]]));
    const download = downloadCubit(collection, chain);
    const running = download.start();
    await settle();
    // The write is still held, and the run may not report its end before that write is answered.
    expect(download.state).toBeInstanceOf(DownloadInProgress);
    release();
    await running;
    // The cover is counted although none was fetched, so the totals follow the collection's
    // answers and not the chain's findings. The second book found nothing, was not handed over and
    // adds nothing.
    expect(download.state).toEqual(
      new DownloadStopped(null, { titles: 1, covers: 1 }, '1 title and 1 cover found'),
    );
  });

  it('writes the results found while a write is under way together, in one write', async () => {
    const books = Array.from({ length: 6 }, (_, i) => new Book(isbn(i + 1)));
    const collection = new FakeCollection(books);
    let releaseWrite: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (releaseWrite = resolve));
    // `batches` already includes the write being answered: the first sees a length of 1 and waits,
    // the next sees 2 and answers at once.
    collection.completedAnswer = () =>
      collection.batches.length === 1
        ? written.then(() => ({ title: true, cover: false }))
        : Promise.resolve({ title: true, cover: false });
    let releaseOthers: () => void = () => undefined;
    const others = new Promise<void>((resolve) => (releaseOthers = resolve));
    const chain: Provider = {
      async fetch(book) {
        // Book 1 gets through alone and so makes up the first write; the other five wait until
        // that write is under way.
        if (book.isbn !== isbn(1)) await others;
        book.title = `T${book.isbn}`;
      },
      close: () => undefined,
    };
    const running = downloadCubit(collection, chain).start();
    // The run's code is fetched first; under load that takes more than one turn.
    await vi.waitFor(() => {
      expect(collection.batches).toEqual([1]);
    });
    releaseOthers();
    await settle();
    // The other five have been let go, but the first write is still out. A second entry here would
    // mean that two writes overlapped.
    expect(collection.batches).toEqual([1]);
    releaseWrite();
    await running;
    // The five results that piled up behind the first write go over together, which makes two
    // writes for six books.
    expect(collection.batches).toEqual([1, 5]);
  });

  it.each([
    [0, 0, 'No titles or covers found', 'Aucun titre ni aucune couverture trouvés'],
    [12, 9, '12 titles and 9 covers found', '12 titres et 9 couvertures récupérés'],
    [1, 0, '1 title and no covers found', '1 titre et aucune couverture récupérés'],
    [0, 3, 'No titles and 3 covers found', 'Aucun titre et 3 couvertures récupérés'],
  ])('%d titles and %d covers read %j / %j', (titles, covers, english, french) => {
    // The rows cover none, one and several, because each has its own wording, and none of both has
    // a sentence of its own.
    expect(foundText(titles, covers, translate)).toBe(english);
    // The French texts are the translation keys, so a translator that returns its input yields the
    // French sentence.
    expect(foundText(titles, covers, (text) => text)).toBe(french);
  });
});

describe('DownloadCubit and records that change during the run', () => {
  let collection: CollectionCubit;
  let open: () => void;
  let chain: FakeChain;
  const found = new Map([[isbn(1), { title: 'Trouvé', cover: '/covers/x.jpg' }]]);

  beforeEach(async () => {
    // Three records share one ISBN. The first two are equal in every value, so comparing values
    // cannot tell which of them a result has reached.
    await stockBox(files, [
      new Book(isbn(1), { group: 'A' }),
      new Book(isbn(1), { group: 'A' }),
      new Book(isbn(1)),
    ]);
    collection = (await openCollection(files)).cubit;
    chain = new FakeChain(found);
    // Shut for each test, so that records can be changed after the run has started and before its
    // answer is out.
    chain.gate = new Promise((resolve) => (open = resolve));
  });
  afterEach(() => collection.close());

  // Lets the answer out and waits until no record lacks a title. The expected counts go by record,
  // not by ISBN: one answer that fills three copies reads as 3 titles and 3 covers.
  async function finish(download: DownloadCubit, running: Promise<void>): Promise<void> {
    open();
    await running;
    await expect
      .poll(() => loadedBooks(collection).filter((b) => b.title === null))
      .toHaveLength(0);
    expect(download.state).toEqual(
      new DownloadStopped(null, { titles: 3, covers: 3 }, '3 titles and 3 covers found'),
    );
  }

  it('asks once for copies of the same ISBN and completes each of them', async () => {
    const download = downloadCubit(collection, chain);
    await finish(download, download.start());
    // Three records and one request: the answer is shared among the copies, not fetched for each.
    expect(chain.asked).toEqual([isbn(1)]);
    expect(loadedBooks(collection).map((b) => `${b.title ?? ''}#${b.group ?? ''}`)).toEqual([
      'Trouvé#A',
      'Trouvé#A',
      'Trouvé#',
    ]);
  });

  it('keeps an edit made in place and completes a record lent meanwhile without a second copy', async () => {
    const download = downloadCubit(collection, chain);
    const running = download.start();
    const [edited, lent] = loadedBooks(collection);
    if (edited === undefined || lent === undefined) throw new Error('stocked book missing');
    // This title is set while the fetch is held, so the result arrives for a book that no longer
    // lacks one and must not overwrite it.
    edited.title = 'Mon titre';
    edited.group = 'B';
    await edited.save();
    // The edit went through the book itself and not through the cubit, so the test has the list
    // emitted by hand.
    collection.emitList();
    // Lending replaces the record, so the run started with a book whose record has since gone. Its
    // result has to reach the new one.
    await collection.lent(lent, 'Léa');

    // The answer comes out after both changes. The edited copy must keep "Mon titre" and group B,
    // and the lent one must gain its title and keep its student. Three entries, not four, show
    // that no copy was added. Sorting keeps the check independent of where the lent record stands
    // in the list.
    open();
    await running;
    await settle();
    await expect
      .poll(() =>
        loadedBooks(collection)
          .map((b) => `${b.title ?? '-'}#${b.group ?? ''}@${b.student ?? ''}`)
          .sort(),
      )
      .toEqual(['Mon titre#B@', 'Trouvé#@', 'Trouvé#A@Léa']);
  });
});

describe('DownloadCubit and services that misbehave', () => {
  let unruly: UnrulyServer;
  beforeAll(async () => {
    unruly = await UnrulyServer.start();
  });
  afterAll(() => unruly.close());

  it.each(['stall', 'huge'] as const)(
    'ends the run when every service answers with %s, and writes nothing over the limit',
    async (every) => {
      // Both cases share the server, so its behaviour and its counter are set anew for each;
      // otherwise the second would start from the first one's total.
      unruly.every = every;
      unruly.sent = 0;
      await stockBox(files, [new Book(isbn(1)), new Book(isbn(2))]);
      const { cubit: collection } = await openCollection(files);
      const o = unruly.origin;
      const download = new DownloadCubit({
        collection,
        newChain: () =>
          new BookDataProvider({
            files,
            // A stalled answer is cut off after 300 ms and a huge one at 256 * 1024 = 262,144
            // bytes. Without these limits the run would depend on the server ever finishing.
            newClient: () =>
              new NodeHttpClient(undefined, { timeoutMs: 300, maxBytes: 256 * 1024 }),
            hosts: {
              openLibrarySite: o,
              openLibraryCovers: o,
              google: o,
              lesLibraires: o,
              abeBooks: o,
            },
          }),
        files,
        translate,
      });
      await download.start();
      // Services that fail count as having found nothing, so the first argument, the error
      // message, stays null and both totals are 0.
      expect(download.state).toEqual(
        new DownloadStopped(null, { titles: 0, covers: 0 }, 'No titles or covers found'),
      );
      expect(loadedBooks(collection).map((b) => [b.title, b.cover])).toEqual([
        [null, null],
        [null, null],
      ]);
      // A listing that fails is taken as empty, so the check holds whether or not the run created
      // the directory. What matters is that no cover file, not even a partial one, is left behind.
      const covers = await files.list(join(root, 'documents', 'covers')).catch(() => []);
      expect(covers).toEqual([]);
      // The client's limit applies to one answer, this bound to the whole run: 67,108,864, as much
      // as 256 answers at that limit.
      expect(unruly.sent).toBeLessThan(64 * 1024 * 1024);
      await collection.close();
    },
  );
});
