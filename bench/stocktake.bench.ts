// A stocktake of 5,000 copies scanned one after another: the bytes the progress file's saves
// write, against the size of what they keep (the file at the end), and the time per scan.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { StateHolder } from '../src/core/state_holder.ts';
import { Book } from '../src/data/models/book.ts';
import {
  CollectionLoaded,
  type CollectionState,
} from '../src/logic/collection/collection_state.ts';
import { STOCKTAKE_FILE, StocktakeCubit } from '../src/logic/routines/stocktake_cubit.ts';
import { SystemClock } from '../src/platform/clock/system_clock.ts';
import type { FileSystem } from '../src/platform/files/file_system.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';

const COPIES = 5000;

/** `files`, counting the bytes every write and append hands it. */
function counted(files: FileSystem): { files: FileSystem; written: () => number } {
  // One running total for both kinds of write. Bytes are added before the real call is made, so a
  // write that then fails is counted too.
  let written = 0;
  // Methods are bound to the real object, not the proxy, so the calls they make on `this` bypass
  // the counters and no byte is counted twice.
  const bound = (target: object, prop: string | symbol): unknown => {
    const value: unknown = Reflect.get(target, prop);
    return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
  };
  const wrapped = new Proxy(files, {
    get(target, prop) {
      if (prop === 'writeBytes') {
        return (path: string, bytes: Uint8Array, options?: { flush?: boolean }) => {
          written += bytes.length;
          return target.writeBytes(path, bytes, options);
        };
      }
      // An append goes through the handle this call returns, so the handle needs a proxy of its
      // own; the other members pass through uncounted.
      if (prop !== 'openRandomAccess') return bound(target, prop);
      return async (path: string) => {
        const file = await target.openRandomAccess(path);
        return new Proxy(file, {
          get: (f, q) =>
            q === 'append'
              ? (bytes: Uint8Array) => {
                  written += bytes.length;
                  return f.append(bytes);
                }
              : bound(f, q),
        });
      };
    },
  });
  // `written` goes out as a function because the plain number would be fixed at 0 here.
  return { files: wrapped, written: () => written };
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-stocktake-'));
  try {
    const node = new NodeFileSystem(join(dir, 'documents'), join(dir, 'cache'));
    await node.createDirectory(await node.documentsDirectory());
    // Distinct ISBNs of 13 digits, so no scan repeats a copy: i = 42 gives 9780000000042.
    const books = Array.from(
      { length: COPIES },
      (_, i) => new Book(`978${String(i).padStart(10, '0')}`),
    );
    const collection = new StateHolder<CollectionState>(new CollectionLoaded(books));
    const { files, written } = counted(node);
    const cubit = new StocktakeCubit({ files, clock: new SystemClock(), collection });
    await cubit.init();
    await cubit.start();
    // The clock starts after `init` and `start`, but bytes those two wrote are already in the
    // total.
    const start = performance.now();
    for (const book of books) await cubit.scanned(book.isbn);
    const ms = performance.now() - start;
    // Both sizes are read before `close`, so neither includes what closing may write. 600 kB
    // written for a 200 kB file gives 3.00, just within the goal.
    const kept = (await stat(join(await node.documentsDirectory(), STOCKTAKE_FILE))).size;
    console.log(
      `stocktake of ${String(COPIES)} copies: ${(written() / 1e6).toFixed(2)} MB written ÷ ${(kept / 1e3).toFixed(1)} kB kept = ${(written() / kept).toFixed(2)} (goal ≤ 3); ${(ms / COPIES).toFixed(2)} ms a scan`,
    );
    await cubit.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
