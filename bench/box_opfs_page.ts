// The OPFS side of the box benchmarks. Runs inside a Chromium page of the app's
// origin; bench/box_opfs.ts drives it. Every figure comes with its baseline,
// measured in the same page, interleaved where the two can drift apart.
import { boxLogRequest } from '../src/data/box/box_log.ts';
import { BoxStore } from '../src/data/box/box_store.ts';
import { crc32 } from '../src/data/box/crc32.ts';
import type { Box } from '../src/data/box/box.ts';
import { Book } from '../src/data/models/book.ts';
import { BookAdapter } from '../src/data/models/book.g.ts';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system.ts';

export interface OpfsBoxFigures {
  readonly entryBytes: number;
  /** Mean of one awaited `put` of a new record (the median over the rounds). */
  readonly putMillis: number;
  /** One write + flush of the same entry bytes through a bare sync access handle. */
  readonly rawAppendMillis: number;
  /** One IndexedDB put of the same bytes in a transaction of its own, awaited to completion. */
  readonly idbPutMillis: number;
  /** The same with `durability: 'strict'`: done only once the disk has it, as a put is. */
  readonly idbStrictPutMillis: number;
  /** The same append+flush in a bare worker, asked for by one message each: a put's floor. */
  readonly messageAppendMillis: number;
  /** An empty message to that worker and its answer, which the floor above includes. */
  readonly roundTripMillis: number;
  readonly sequentialPuts: number;
  readonly sequentialPutsMillis: number;
  readonly sequentialRawMillis: number;
  readonly compactedEntries: number;
  readonly compactMillis: number;
  /** Reading the whole file and writing the kept bytes, flushed, with bare handles. */
  readonly compactBaselineMillis: number;
}

const ROUNDS = 9;
const PER_ROUND = 40;
const SEQUENTIAL = 1000;
const COMPACTED_RECORDS = 1000;

// A bare worker with no adapter, no messages per operation: the floor an append can reach.
const RAW_WORKER = `
const dirOf = async (segments) => {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
  return dir;
};
const sync = async (path) => {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop();
  const file = await (await dirOf(segments)).getFileHandle(name, { create: true });
  return file.createSyncAccessHandle();
};
let held = null;
let heldAt = 0;
onmessage = async ({ data }) => {
  try {
    if (data.op === 'ping') {
      postMessage({ millis: 0 });
    } else if (data.op === 'one') {
      held.write(new Uint8Array(data.bytes), { at: heldAt });
      heldAt += data.bytes.byteLength;
      held.flush();
      postMessage({ millis: 0 });
    } else if (data.op === 'hold') {
      held = await sync(data.path);
      heldAt = held.getSize();
      postMessage({ millis: 0 });
    } else if (data.op === 'append') {
      const h = await sync(data.path);
      const bytes = new Uint8Array(data.bytes);
      let at = h.getSize();
      const start = performance.now();
      for (let i = 0; i < data.count; i++) {
        h.write(bytes, { at });
        at += bytes.length;
        h.flush();
      }
      const millis = performance.now() - start;
      h.close();
      postMessage({ millis });
    } else {
      const start = performance.now();
      const source = await sync(data.source);
      const all = new Uint8Array(source.getSize());
      source.read(all, { at: 0 });
      source.close();
      const out = await sync(data.target);
      out.truncate(0);
      out.write(all.subarray(0, data.keep), { at: 0 });
      out.flush();
      out.close();
      postMessage({ millis: performance.now() - start });
    }
  } catch (err) {
    postMessage({ error: String(err) });
  }
};
`;

class RawWorker {
  private readonly _worker: Worker;
  private readonly _url: string;

  constructor() {
    this._url = URL.createObjectURL(new Blob([RAW_WORKER], { type: 'text/javascript' }));
    this._worker = new Worker(this._url);
  }

  private _ask(request: Record<string, unknown>, transfer: Transferable[] = []): Promise<number> {
    return new Promise((resolve, reject) => {
      this._worker.onmessage = ({ data }: MessageEvent<{ millis?: number; error?: string }>) => {
        if (data.millis === undefined) reject(new Error(data.error ?? 'raw worker failed'));
        else resolve(data.millis);
      };
      this._worker.postMessage(request, transfer);
    });
  }

  /** Total milliseconds of `count` flushed appends of `bytes`. */
  append(path: string, bytes: Uint8Array, count: number): Promise<number> {
    const copy = bytes.slice().buffer;
    return this._ask({ op: 'append', path, bytes: copy, count }, [copy]);
  }

  /** Opens `path` for `appendOne`, kept open as the box keeps its file. */
  async hold(path: string): Promise<void> {
    await this._ask({ op: 'hold', path });
  }

  /** One flushed append of `bytes` to the held file, one message there and one back. */
  async appendOne(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice().buffer;
    await this._ask({ op: 'one', bytes: copy }, [copy]);
  }

  async ping(): Promise<void> {
    await this._ask({ op: 'ping' });
  }

  /** Reads `source` whole and writes its first `keep` bytes to `target`, flushed. */
  copyPrefix(source: string, target: string, keep: number): Promise<number> {
    return this._ask({ op: 'copy', source, target, keep });
  }

  close(): void {
    this._worker.terminate();
    URL.revokeObjectURL(this._url);
  }
}

class IdbStore {
  private constructor(
    private readonly _db: IDBDatabase,
    readonly name: string,
  ) {}

  static open(name: string): Promise<IdbStore> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => {
        resolve(new IdbStore(request.result, name));
      };
      request.onerror = () => {
        reject(request.error ?? new Error('IndexedDB open failed'));
      };
    });
  }

  /** What a web developer would write: one transaction per record, awaited. */
  put(
    key: number,
    bytes: Uint8Array,
    durability: IDBTransactionDurability = 'default',
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this._db.transaction('entries', 'readwrite', { durability });
      tx.objectStore('entries').put(bytes, key);
      tx.oncomplete = () => {
        resolve();
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error('IndexedDB put failed'));
      };
      tx.onabort = tx.onerror;
    });
  }

  close(): Promise<void> {
    this._db.close();
    return new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(this.name);
      request.onsuccess =
        request.onerror =
        request.onblocked =
          () => {
            resolve();
          };
    });
  }
}

function book(i: number): Book {
  return new Book(String(9782070000000 + i), {
    title: `Le Petit Prince, tome ${i % 9}`,
    student: i % 2 === 0 ? `Élève ${i % 30}` : null,
    group: `CM${1 + (i % 2)}`,
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function openBooks(files: OpfsFileSystem, directory: string) {
  const store = new BoxStore(files, () => undefined);
  store.registerAdapter(new BookAdapter());
  // The open makes a missing folder itself, as at the app's start.
  const box: Box<Book> = await store.openBox<Book>('booksBox', directory);
  return { store, box, path: `${directory}/booksbox.vesk` };
}

export async function measureOpfsBox(): Promise<OpfsBoxFigures> {
  const files = await OpfsFileSystem.create();
  const raw = new RawWorker();
  const idb = await IdbStore.open(`tessaly-bench-${crypto.randomUUID()}`);
  const root = `/bench-${crypto.randomUUID()}`;
  try {
    // One put and its baselines, in interleaved rounds.
    const single = await openBooks(files, `${root}/single`);
    let key = 0;
    await single.box.put(key++, book(0));
    const firstLength = (await files.readBytes(single.path)).length;
    await single.box.put(key++, book(1));
    const entry = (await files.readBytes(single.path)).slice(firstLength);
    const puts: number[] = [];
    const raws: number[] = [];
    const idbs: number[] = [];
    const strictIdbs: number[] = [];
    const messaged: number[] = [];
    const trips: number[] = [];
    await raw.hold(`${root}/raw-messaged`);
    for (let round = 0; round < ROUNDS; round++) {
      puts.push(
        await timed(async () => {
          for (let i = 0; i < PER_ROUND; i++) await single.box.put(key, book(key++));
        }),
      );
      messaged.push(
        await timed(async () => {
          for (let i = 0; i < PER_ROUND; i++) await raw.appendOne(entry);
        }),
      );
      trips.push(
        await timed(async () => {
          for (let i = 0; i < PER_ROUND; i++) await raw.ping();
        }),
      );
      raws.push(await raw.append(`${root}/raw-single`, entry, PER_ROUND));
      idbs.push(
        await timed(async () => {
          for (let i = 0; i < PER_ROUND; i++) await idb.put(round * PER_ROUND + i, entry);
        }),
      );
      strictIdbs.push(
        await timed(async () => {
          for (let i = 0; i < PER_ROUND; i++) {
            await idb.put((ROUNDS + round) * PER_ROUND + i, entry, 'strict');
          }
        }),
      );
    }
    await single.store.close();

    // A thousand puts into an empty box, against as many bare appends.
    const many = await openBooks(files, `${root}/many`);
    const sequentialPutsMillis = await timed(async () => {
      for (let i = 0; i < SEQUENTIAL; i++) await many.box.put(i, book(i));
    });
    const sequentialRawMillis = await raw.append(`${root}/raw-many`, entry, SEQUENTIAL);
    const manyBytes = await files.readBytes(many.path);
    await many.store.close();

    // Every record written twice: half the entries are superseded. Written as a file
    // rather than through the box, whose automatic compaction would step in first.
    const halfPath = `${root}/half/booksbox.vesk`;
    await files.createDirectory(`${root}/half`);
    const doubled = new Uint8Array(manyBytes.length * 2);
    doubled.set(manyBytes);
    doubled.set(manyBytes, manyBytes.length);
    await files.writeBytes(halfPath, doubled, { flush: true });
    const compactBaselineMillis = await raw.copyPrefix(
      halfPath,
      `${root}/raw-compacted`,
      manyBytes.length,
    );
    const half = await openBooks(files, `${root}/half`);
    if (half.box.supersededCount !== COMPACTED_RECORDS) {
      throw new Error(
        `Expected ${COMPACTED_RECORDS} superseded entries, got ${half.box.supersededCount}`,
      );
    }
    const compactMillis = await timed(() => half.box.compact());
    await half.store.close();

    return {
      entryBytes: entry.length,
      putMillis: median(puts) / PER_ROUND,
      rawAppendMillis: median(raws) / PER_ROUND,
      idbPutMillis: median(idbs) / PER_ROUND,
      idbStrictPutMillis: median(strictIdbs) / PER_ROUND,
      messageAppendMillis: median(messaged) / PER_ROUND,
      roundTripMillis: median(trips) / PER_ROUND,
      sequentialPuts: SEQUENTIAL,
      sequentialPutsMillis,
      sequentialRawMillis,
      compactedEntries: 2 * COMPACTED_RECORDS,
      compactMillis,
      compactBaselineMillis,
    };
  } finally {
    raw.close();
    await idb.close();
    await files.deleteRecursive(root).catch(() => undefined);
    files.close();
  }
}

// Opening: the box against reading its file, and against IndexedDB holding the same records.
const OPEN_ROOT = '/bench-open';
const OPEN_DB = 'tessaly-bench-open';

const openDirectory = (books: number): string => `${OPEN_ROOT}/b${books}`;

/** What a web developer would store in IndexedDB for a book: the record as an object. */
function plain(b: Book) {
  return {
    isbn: b.isbn,
    title: b.title,
    student: b.student,
    lentDate: b.lentDate?.millisecondsSinceEpoch ?? null,
    cover: b.cover,
    previousStudent: b.previousStudent,
    group: b.group,
  };
}

function openDb(sizes: readonly number[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(OPEN_DB, 1);
    request.onupgradeneeded = () => {
      for (const n of sizes) request.result.createObjectStore(`b${n}`);
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
  });
}

/** Writes a box of `n` books per size, and the same records into IndexedDB. */
export async function prepareOpen(sizes: readonly number[]): Promise<void> {
  const files = await OpfsFileSystem.create();
  const db = await openDb(sizes);
  try {
    for (const n of sizes) {
      const { store, box } = await openBooks(files, openDirectory(n));
      const books = Array.from({ length: n }, (_, i) => book(i));
      await box.writeAll(books.map((b, i): [number, Book] => [i, b]));
      await store.close();
      const tx = db.transaction(`b${n}`, 'readwrite');
      const os = tx.objectStore(`b${n}`);
      books.forEach((b, i) => os.put(plain(b), i));
      await done(tx);
    }
  } finally {
    db.close();
    files.close();
  }
}

export async function cleanUpOpen(): Promise<void> {
  const files = await OpfsFileSystem.create();
  await files.deleteRecursive(OPEN_ROOT).catch(() => undefined);
  files.close();
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(OPEN_DB);
    request.onsuccess =
      request.onerror =
      request.onblocked =
        () => {
          resolve();
        };
  });
}

/**
 * The app's start: the file adapter starts with the box's open asked ahead, and the box's
 * store opens it at once, without waiting for the adapter's index.
 */
export async function openBox(books: number): Promise<{ millis: number; adapterMillis: number }> {
  const start = performance.now();
  const directory = openDirectory(books);
  const files = OpfsFileSystem.start({ openAhead: () => boxLogRequest('booksBox', directory) });
  let adapterMillis = NaN;
  void files.ready.then(() => (adapterMillis = performance.now() - start));
  const { store, box } = await openBooks(files, directory);
  const millis = performance.now() - start;
  await files.ready;
  if (box.length !== books) throw new Error(`opened ${box.length} books`);
  await store.close();
  files.close();
  return { millis, adapterMillis };
}

/** The floor of an open: the file's bytes read in this page, and their CRC-32. */
export async function readWithCrc(books: number): Promise<number> {
  const start = performance.now();
  let dir = await navigator.storage.getDirectory();
  for (const name of openDirectory(books).split('/').filter(Boolean)) {
    dir = await dir.getDirectoryHandle(name);
  }
  const file = await (await dir.getFileHandle('booksbox.vesk')).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (crc32(bytes) === 0.5) throw new Error('unreachable');
  return performance.now() - start;
}

/** IndexedDB's start: the database opens and hands every record over. */
export async function getAll(books: number): Promise<number> {
  const start = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(OPEN_DB);
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction(`b${books}`).objectStore(`b${books}`).getAll();
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('getAll failed'));
    };
  });
  const millis = performance.now() - start;
  db.close();
  if (records.length !== books) throw new Error(`got ${records.length} records`);
  return millis;
}

/** Opens against reads, interleaved, with one adapter already up: medians. */
export async function warmOpen(books: number, rounds: number): Promise<[number, number]> {
  const files = await OpfsFileSystem.create();
  const opens: number[] = [];
  const reads: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      reads.push(await readWithCrc(books));
      const store = new BoxStore(files, () => undefined);
      store.registerAdapter(new BookAdapter());
      opens.push(
        await timed(async () => {
          await store.openBox<Book>('booksBox', openDirectory(books));
        }),
      );
      await store.close();
    }
  } finally {
    files.close();
  }
  return [median(opens), median(reads)];
}
