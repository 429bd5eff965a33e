// What every FileSystem adapter must do alike. Runs under Vitest (Node) and
// inside a Chromium page (OPFS), so it carries its own small assertions
// instead of a test framework's.
import { FileSystemError, type FileErrorCode, type FileSystem } from './file_system.ts';
import { joinPath } from './path.ts';

/**
 * Cases reach storage through this object alone, so the same bodies run over any adapter. `files`
 * and the result of `reopen` must see the same storage, since several cases write through one and
 * read or lock through the other.
 */
export interface ContractSubject {
  readonly files: FileSystem;
  /** An existing, empty scratch directory that belongs to this case alone. */
  readonly root: string;
  /** Another adapter over the same storage, built the way the app builds one at start. */
  reopen(): Promise<FileSystem>;
  /** Releases the adapters and removes the scratch directory. */
  dispose(): Promise<void>;
}

/**
 * A plain name and function, so a test runner or a bare page can both run it; `run` rejects when
 * the case fails.
 */
export interface ContractCase {
  readonly name: string;
  run(): Promise<void>;
}

/**
 * A class apart from `FileSystemError`, so a broken expectation cannot be taken for an error the
 * adapter was meant to give.
 */
class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/**
 * It returns nothing the type checker can use, so a checked value is not narrowed afterwards;
 * `failsWith` needs its cast for that reason.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Keeps messages readable: two bytes print as `[1, 2]`, while 300,000 print as their count.
 */
function show(bytes: Uint8Array): string {
  return bytes.length > 32 ? `${bytes.length} bytes` : `[${Array.from(bytes).join(', ')}]`;
}

/**
 * The lengths must be compared too, because `every` walks `actual` alone: `[1]` against `[1, 2]`
 * would otherwise pass.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  const same = actual.length === expected.length && actual.every((b, i) => b === expected[i]);
  check(same, `${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Values are compared as JSON text, so arrays and nested objects compare by content. Property
 * order counts as well: directory entries have to carry `name`, `path` and `kind` in that order.
 */
function equal<T>(actual: T, expected: T, what: string): void {
  check(
    JSON.stringify(actual) === JSON.stringify(expected),
    `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
  );
}

/**
 * Takes a promise already under way, so the adapter must report its failure by rejecting. An error
 * thrown directly by the call would escape before this function is entered and fail the case with
 * its own message.
 */
async function failsWith(
  operation: Promise<unknown>,
  codes: FileErrorCode | readonly FileErrorCode[],
  what: string,
): Promise<void> {
  const wanted: readonly FileErrorCode[] = typeof codes === 'string' ? [codes] : codes;
  try {
    await operation;
  } catch (err) {
    check(
      err instanceof FileSystemError,
      `${what}: expected a FileSystemError, got ${String(err)}`,
    );
    const code = (err as FileSystemError).code;
    check(wanted.includes(code), `${what}: expected code ${wanted.join('|')}, got ${code}`);
    return;
  }
  // Kept outside the `try`: thrown inside, it would be caught above and reported as an error of
  // the wrong class.
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

const bytes = (...b: number[]) => new Uint8Array(b);

type Body = (s: ContractSubject) => Promise<void>;

// name, log, replacement, bytes read, restored
const SETTLING: [string, number[] | null, number[] | null, number[], boolean][] = [
  ['neither', null, null, [], false],
  ['log only', [1, 2], null, [1, 2], false],
  ['both: the log wins', [1, 2], [9], [1, 2], false],
  ['replacement only: moved in', null, [9], [9], true],
];

/**
 * Each body gets a fresh, empty `root`, so short names such as `a` can be used again from case to
 * case, and no case may count on what another left there.
 */
const cases: [string, Body][] = [
  [
    'documents and cache directories exist, differ and take files',
    async ({ files }) => {
      const documents = await files.documentsDirectory();
      const cache = await files.cacheDirectory();
      check(documents !== cache, 'documents and cache are one directory');
      for (const dir of [documents, cache]) {
        check(files.existsSync(dir) && (await files.exists(dir)), `${dir} does not exist`);
        // The documents directory is not the case's own scratch space, so a random name keeps the
        // probe from replacing a file already there. `slice(2)` drops the leading `0.` of the
        // number's text.
        const probe = joinPath(dir, `contract-probe-${Math.random().toString(36).slice(2)}`);
        await files.writeBytes(probe, bytes(1));
        await files.delete(probe);
      }
      // Asking for the cache directory must bring it back at the same path after its removal.
      // Callers that ask for it right before creating their own folder inside it depend on this.
      await files.deleteRecursive(cache);
      equal(await files.cacheDirectory(), cache, 'cache directory after it was removed');
      check(await files.exists(cache), 'a removed cache directory is not made again');
    },
  ],
  [
    'writeBytes creates and replaces whole files; readBytes gives them back',
    async ({ files, root }) => {
      const path = joinPath(root, 'a.bin');
      await files.writeBytes(path, bytes(1, 2, 3, 4, 5), { flush: true });
      sameBytes(await files.readBytes(path), bytes(1, 2, 3, 4, 5), 'first write');
      // One byte over five: an adapter that wrote from the start without cutting the file would
      // give back 9, 2, 3, 4, 5.
      await files.writeBytes(path, bytes(9));
      sameBytes(await files.readBytes(path), bytes(9), 'shorter replacement');
      await files.writeBytes(path, bytes());
      sameBytes(await files.readBytes(path), bytes(), 'empty file');
      // The pattern repeats every 251 bytes, out of step with blocks of a power of two. A block
      // put 256 bytes too far would be off by 5 in the pattern and show up, where a period of 256
      // would hide it.
      const big = new Uint8Array(300_000).map((_, i) => i % 251);
      await files.writeBytes(path, big);
      sameBytes(await files.readBytes(path), big, 'large file');
    },
  ],
  [
    'readText decodes UTF-8 and replaces malformed sequences',
    async ({ files, root }) => {
      const path = joinPath(root, 't.txt');
      await files.writeBytes(path, new TextEncoder().encode('Élève Łódź ß 📚'));
      equal(await files.readText(path), 'Élève Łódź ß 📚', 'text');
      // 0xff cannot occur in UTF-8 and 0xc3 begins a two-byte sequence that the file's end cuts
      // short. Both become U+FFFD, while the letters around them stay.
      await files.writeBytes(path, bytes(0x61, 0xff, 0x62, 0xc3));
      equal(await files.readText(path), 'a\uFFFDb\uFFFD', 'malformed text');
    },
  ],
  [
    'a missing file or parent fails with not-found',
    async ({ files, root }) => {
      const missing = joinPath(root, 'nothing');
      // Both lookups are asked, because `existsSync` may answer from an index of its own that
      // could disagree with the storage.
      check(!(await files.exists(missing)) && !files.existsSync(missing), 'missing file exists');
      await failsWith(files.readBytes(missing), 'not-found', 'readBytes');
      await failsWith(files.readText(missing), 'not-found', 'readText');
      await failsWith(files.delete(missing), 'not-found', 'delete');
      await failsWith(files.rename(missing, joinPath(root, 'x')), 'not-found', 'rename');
      await failsWith(files.list(missing), 'not-found', 'list');
      // The parent is the missing part here: a write must not create directories on its own.
      await failsWith(
        files.writeBytes(joinPath(missing, 'child'), bytes(1)),
        'not-found',
        'writeBytes under a missing directory',
      );
      // Opening creates a missing file, but not a missing directory.
      await failsWith(
        files.openRandomAccess(joinPath(missing, 'child')),
        'not-found',
        'openRandomAccess under a missing directory',
      );
    },
  ],
  [
    'files and directories are not taken for one another',
    async ({ files, root }) => {
      const file = joinPath(root, 'f');
      const dir = joinPath(root, 'd');
      await files.writeBytes(file, bytes(1));
      await files.createDirectory(dir);
      await failsWith(files.list(file), 'not-a-directory', 'list of a file');
      await failsWith(
        files.writeBytes(joinPath(file, 'x'), bytes(1)),
        'not-a-directory',
        'write under a file',
      );
      // Two codes are allowed, as the path both exists and is not a directory; callers should not
      // tell these two apart here.
      await failsWith(
        files.createDirectory(file),
        ['exists', 'not-a-directory'],
        'createDirectory over a file',
      );
      await failsWith(
        files.createDirectory(joinPath(file, 'sub')),
        'not-a-directory',
        'createDirectory under a file',
      );
      // A directory goes through `deleteRecursive` alone, so a plain delete given a wrong path
      // cannot take a folder away.
      await failsWith(files.delete(dir), 'io', 'delete of a directory');
      await failsWith(files.readBytes(dir), 'io', 'readBytes of a directory');
      check(files.existsSync(dir) && files.existsSync(file), 'something went missing');
    },
  ],
  [
    'rename moves a file, replacing an existing target',
    async ({ files, root }) => {
      const sub = joinPath(root, 'sub');
      await files.createDirectory(sub);
      const from = joinPath(root, 'box.tmp');
      const to = joinPath(root, 'box');
      await files.writeBytes(from, bytes(1, 2));
      // The old target is longer than the source, so bytes left over from it would show in the
      // comparison below.
      await files.writeBytes(to, bytes(7, 7, 7, 7));
      await files.rename(from, to);
      check(!(await files.exists(from)) && !files.existsSync(from), 'source is still there');
      sameBytes(await files.readBytes(to), bytes(1, 2), 'replaced target');
      const moved = joinPath(sub, 'moved');
      await files.rename(to, moved);
      sameBytes(await files.readBytes(moved), bytes(1, 2), 'moved to another directory');
      check(files.existsSync(moved) && !files.existsSync(to), 'index after the move');
      // An adapter that clears the target before moving would lose the file here, since source and
      // target are the same.
      await files.rename(moved, moved);
      sameBytes(await files.readBytes(moved), bytes(1, 2), 'renamed onto itself');
    },
  ],
  [
    'createDirectory makes missing parents and accepts an existing directory',
    async ({ files, root }) => {
      const deep = joinPath(root, 'a', 'b', 'c');
      await files.createDirectory(deep);
      // The second call must succeed without changing anything, because callers create their
      // folder before each write without looking first.
      await files.createDirectory(deep);
      for (const p of [joinPath(root, 'a'), joinPath(root, 'a', 'b'), deep]) {
        check(files.existsSync(p) && (await files.exists(p)), `${p} missing`);
      }
      await files.writeBytes(joinPath(deep, 'f'), bytes(1));
      sameBytes(await files.readBytes(joinPath(deep, 'f')), bytes(1), 'file in the new directory');
    },
  ],
  [
    'list gives the entries sorted by name with their kinds',
    async ({ files, root }) => {
      // Written out of order, so creation order cannot pass for sorting. Names compare by
      // character code, not as numbers or words: `10` comes before `9`, and `C.jpg` before
      // `a.jpg`.
      for (const name of ['b.jpg', 'a.jpg', 'C.jpg', '10', '9']) {
        await files.writeBytes(joinPath(root, name), bytes(0));
      }
      await files.createDirectory(joinPath(root, 'covers'));
      equal(
        await files.list(root),
        ['10', '9', 'C.jpg', 'a.jpg', 'b.jpg', 'covers'].map((name) => ({
          name,
          path: joinPath(root, name),
          kind: name === 'covers' ? 'directory' : 'file',
        })),
        'entries',
      );
      equal(await files.list(joinPath(root, 'covers')), [], 'empty directory');
    },
  ],
  [
    'deleteRecursive removes a whole tree and accepts a missing one',
    async ({ files, root }) => {
      const tree = joinPath(root, 'tree');
      await files.createDirectory(joinPath(tree, 'x', 'y'));
      await files.writeBytes(joinPath(tree, 'x', 'y', 'f'), bytes(1));
      await files.writeBytes(joinPath(tree, 'g'), bytes(2));
      // Its path begins with the text of the removed tree's path. An index cleaned by prefix
      // without the closing `/` would drop this file too.
      await files.writeBytes(joinPath(root, 'tree-sibling'), bytes(3));
      await files.deleteRecursive(tree);
      for (const p of [
        tree,
        joinPath(tree, 'x'),
        joinPath(tree, 'x', 'y', 'f'),
        joinPath(tree, 'g'),
      ]) {
        check(!files.existsSync(p) && !(await files.exists(p)), `${p} survived`);
      }
      check(
        files.existsSync(joinPath(root, 'tree-sibling')),
        'a sibling with a common prefix went too',
      );
      // The tree is already gone, so this repeat and the path that never existed must both end
      // quietly.
      await files.deleteRecursive(tree);
      await files.deleteRecursive(joinPath(root, 'never'));
    },
  ],
  [
    'existsSync follows every change at once',
    async ({ files, root }) => {
      const a = joinPath(root, 'a');
      const b = joinPath(root, 'b');
      const dir = joinPath(root, 'd', 'e');
      const ra = joinPath(root, 'ra');
      const states: boolean[] = [];
      // Adds the pair (a, b) per call: true, false after the write; false, true after the rename;
      // false, false after the delete. Nothing is awaited between a change and its look, so the
      // index must be up to date when the operation resolves.
      const look = () => states.push(files.existsSync(a), files.existsSync(b));
      await files.writeBytes(a, bytes(1));
      look();
      await files.rename(a, b);
      look();
      await files.delete(b);
      look();
      equal(
        states,
        [true, false, false, true, false, false],
        'a and b after write, rename, delete',
      );
      await files.createDirectory(dir);
      check(files.existsSync(dir) && files.existsSync(joinPath(root, 'd')), 'new directories');
      const file = await files.openRandomAccess(ra);
      // Checked before closing: the new file has to be known as soon as the open resolves, not
      // when its handle is given up.
      check(files.existsSync(ra), 'file created by openRandomAccess');
      await file.close();
      await files.deleteRecursive(joinPath(root, 'd'));
      check(!files.existsSync(dir), 'deleted tree');
    },
  ],
  [
    'a new adapter knows the existing tree at once',
    async (s) => {
      const path = joinPath(s.root, 'covers', '978.jpg');
      await s.files.createDirectory(joinPath(s.root, 'covers'));
      await s.files.writeBytes(path, bytes(1));
      const again = await s.reopen();
      // The first question to the new adapter is a synchronous one. It must therefore have learnt
      // the tree by the time `reopen` resolves, as it cannot go and look now.
      check(again.existsSync(path), 'existing file unknown to a new adapter');
      check(again.existsSync(joinPath(s.root, 'covers')), 'existing directory unknown');
      check(
        !again.existsSync(joinPath(s.root, 'covers', 'x.jpg')),
        'a missing file reported present',
      );
      sameBytes(await again.readBytes(path), bytes(1), 'content seen by the new adapter');
    },
  ],
  [
    'random access: appends at the end, reads anywhere, truncates, survives reopening',
    async ({ files, root }) => {
      const path = joinPath(root, 'booksBox.hive');
      const file = await files.openRandomAccess(path);
      equal(file.length, 0, 'new file length');
      await file.append(bytes(1, 2, 3));
      await file.append(bytes(4, 5));
      await file.flush();
      equal(file.length, 5, 'length after appends');
      sameBytes(await file.read(1, 3), bytes(2, 3, 4), 'read in the middle');
      // Only two of the ten bytes asked for exist from offset 3. The result is shorter rather than
      // padded or refused, so callers must look at its length.
      sameBytes(await file.read(3, 10), bytes(4, 5), 'read past the end is cut short');
      sameBytes(await file.read(5, 4), bytes(), 'read at the end');
      // Reading the whole file by path stays possible while it is held; opening, deleting,
      // renaming and overwriting it do not.
      sameBytes(await files.readBytes(path), bytes(1, 2, 3, 4, 5), 'readBytes while open');
      // The write position has to move back with the length: the next append lands at offset 2 and
      // gives 1, 2, 6. A position still at 5 would leave a gap.
      await file.truncate(2);
      equal(file.length, 2, 'length after truncate');
      await file.append(bytes(6));
      sameBytes(await file.read(0, 10), bytes(1, 2, 6), 'append after truncate');
      await file.close();
      // Closing twice must be harmless, so cleanup code need not track whether a file was closed
      // already.
      await file.close();
      const again = await files.openRandomAccess(path);
      equal(again.length, 3, 'length on reopening');
      await again.append(bytes(7));
      await again.close();
      sameBytes(await files.readBytes(path), bytes(1, 2, 6, 7), 'content after reopening');
    },
  ],
  [
    'random access: a large append and many small ones land in order',
    async ({ files, root }) => {
      const path = joinPath(root, 'many');
      const file = await files.openRandomAccess(path);
      const big = new Uint8Array(1 << 20).map((_, i) => (i * 7) % 256);
      await file.append(big);
      const tail = Array.from({ length: 200 }, (_, i) => bytes(i, i));
      // The 200 appends start without waiting for one another, so the adapter has to queue them in
      // call order. Each writes its own index twice, which adds 400 bytes and makes a swapped or
      // split pair visible.
      await Promise.all(tail.map((b) => file.append(b)));
      equal(file.length, big.length + 400, 'length');
      sameBytes(await file.read(0, big.length), big, 'large append');
      const rest = await file.read(big.length, 400);
      sameBytes(rest, new Uint8Array(tail.flatMap((b) => Array.from(b))), 'appends in call order');
      await file.close();
    },
  ],
  [
    'a file open for random access is held: no second open, delete, rename or overwrite until closed',
    async ({ files, root }) => {
      const path = joinPath(root, 'held');
      const other = joinPath(root, 'other');
      await files.writeBytes(other, bytes(9));
      const file = await files.openRandomAccess(path);
      await file.append(bytes(1));
      await failsWith(files.openRandomAccess(path), 'locked', 'second open');
      await failsWith(files.delete(path), 'locked', 'delete');
      await failsWith(files.rename(path, joinPath(root, 'moved')), 'locked', 'rename from');
      await failsWith(files.rename(other, path), 'locked', 'rename onto');
      await failsWith(files.writeBytes(path, bytes(2)), 'locked', 'writeBytes');
      // `root` holds both the open file and `other`. The adapter must look for held files before
      // it removes anything, or `other` would be gone by the time the refusal came.
      await failsWith(files.deleteRecursive(root), 'locked', 'deleteRecursive of its directory');
      check(files.existsSync(other), 'deleteRecursive removed something before failing');
      // The refused operations must not have touched the open handle: its next append still lands
      // right after the first byte.
      await file.append(bytes(3));
      sameBytes(await file.read(0, 2), bytes(1, 3), 'the open file still works');
      await file.close();
      await files.rename(other, path);
      sameBytes(await files.readBytes(path), bytes(9), 'after closing');
    },
  ],
  [
    'a closed random-access file refuses further use',
    async ({ files, root }) => {
      const file = await files.openRandomAccess(joinPath(root, 'closed'));
      await file.close();
      // The code is `io` and not `locked`: the handle itself is finished, whereas `locked` tells a
      // caller that someone still holds the path.
      await failsWith(file.append(bytes(1)), 'io', 'append after close');
      await failsWith(file.read(0, 1), 'io', 'read after close');
    },
  ],
  [
    'lock is exclusive across adapters until released',
    async (s) => {
      const path = joinPath(s.root, 'booksBox.lock');
      // Made before the lock is taken, so a lock remembered inside a single adapter, or copied
      // when one is built, is not enough.
      const other = await s.reopen();
      const lock = await s.files.lock(path);
      await failsWith(other.lock(path), 'locked', 'second owner');
      await failsWith(s.files.lock(path), 'locked', 'same owner again');
      // A lock covers its own path only; another name in the same directory stays free.
      const unrelated = await other.lock(joinPath(s.root, 'other.lock'));
      await lock.release();
      // A second release by the same owner must do nothing and not fail.
      await lock.release();
      const second = await other.lock(path);
      await failsWith(s.files.lock(path), 'locked', 'after the second owner took it');
      await second.release();
      await unrelated.release();
    },
  ],
  [
    'openLog settles the log against its replacement, holds both files and reads the log',
    async (s) => {
      for (const [name, log, replacement, expected, restored] of SETTLING) {
        const directory = joinPath(s.root, name.replaceAll(' ', '-'), 'deep');
        const at = (file: string) => joinPath(directory, file);
        // In the `neither` row the directory is not made, so `openLog` has to create both `deep`
        // and its parent.
        if (log !== null || replacement !== null) await s.files.createDirectory(directory);
        if (log !== null) await s.files.writeBytes(at('box.log'), bytes(...log));
        if (replacement !== null) await s.files.writeBytes(at('box.new'), bytes(...replacement));
        // A marker with old content, as an earlier run might leave it. Opening must empty it,
        // which the marker length of 0 below confirms.
        if (log !== null) await s.files.writeBytes(at('box.lock'), bytes(5, 5));
        const request = { directory, log: 'box.log', replacement: 'box.new', marker: 'box.lock' };
        // Bytes handed early, if any: once, before the open resolves, and the log's own.
        const early: { bytes: Uint8Array; late: boolean }[] = [];
        let resolved = false;
        const opening = s.files.openLog(request, (given) => {
          // `slice` keeps a copy of the bytes as they were handed over, so a later change to the
          // adapter's array cannot alter what is checked.
          early.push({ bytes: given.slice(), late: resolved });
        });
        // The flag turns true once the opening has settled, so a callback arriving after that is
        // recorded as late.
        const opened = await opening.finally(() => (resolved = true));
        sameBytes(opened.bytes, bytes(...expected), `${name}: bytes`);
        // Handing bytes early is optional, so an empty list passes; two calls or a late one do
        // not.
        check(early.length <= 1 && !(early[0]?.late ?? false), `${name}: early bytes given late`);
        if (early[0] !== undefined) sameBytes(early[0].bytes, bytes(...expected), `${name}: early`);
        equal(opened.restored, restored, `${name}: restored`);
        equal([opened.log.length, opened.marker.length], [expected.length, 0], `${name}: lengths`);
        check(!(await s.files.exists(at('box.new'))), `${name}: replacement left`);
        check(
          s.files.existsSync(at('box.log')) && !s.files.existsSync(at('box.new')),
          `${name}: index`,
        );
        // While the log is open, its file, the lock's name and a complete second open are refused
        // one by one, since an adapter may guard them by separate means.
        await failsWith(s.files.openRandomAccess(at('box.log')), 'locked', `${name}: log held`);
        await failsWith(s.files.lock(at('box.lock')), 'locked', `${name}: lock held`);
        await failsWith(s.files.openLog(request), 'locked', `${name}: second open`);
        await opened.log.append(bytes(7));
        await opened.log.close();
        await opened.marker.close();
        await opened.lock.release();
        // All three parts had to be given back before this open. Its expected bytes are the
        // settled log plus the append: the restored row gives 9, 7.
        const again = await (await s.reopen()).openLog(request);
        sameBytes(again.bytes, bytes(...expected, 7), `${name}: reopened`);
        await again.log.close();
        await again.marker.close();
        await again.lock.release();
      }
    },
  ],
  [
    'openLog settles the log the same way in a folder it has opened a log in before',
    async (s) => {
      for (const [name, log, replacement, expected, restored] of SETTLING) {
        const directory = joinPath(s.root, name.replaceAll(' ', '-'));
        const at = (file: string) => joinPath(directory, file);
        const request = { directory, log: 'box.log', replacement: 'box.new', marker: 'box.lock' };
        // This first open lets the adapter get to know the folder and leaves an empty log and
        // marker. The row's state is set up afterwards, so what the adapter remembers must not
        // replace a fresh look at log and replacement.
        const first = await s.files.openLog(request);
        await first.log.close();
        await first.marker.close();
        await first.lock.release();
        // The first open created a log, so a row that starts without one has to remove it;
        // otherwise the replacement would never be moved in.
        if (log === null) await s.files.delete(at('box.log'));
        else await s.files.writeBytes(at('box.log'), bytes(...log));
        if (replacement !== null) await s.files.writeBytes(at('box.new'), bytes(...replacement));
        const opened = await s.files.openLog(request);
        sameBytes(opened.bytes, bytes(...expected), `${name}: bytes`);
        equal(opened.restored, restored, `${name}: restored`);
        check(!(await s.files.exists(at('box.new'))), `${name}: replacement left`);
        await failsWith(s.files.openRandomAccess(at('box.log')), 'locked', `${name}: log held`);
        // The marker is held as an open file besides being the lock's name, so a plain open of its
        // path is refused as well.
        await failsWith(s.files.openRandomAccess(at('box.lock')), 'locked', `${name}: marker held`);
        await opened.log.close();
        await opened.marker.close();
        await opened.lock.release();
      }
    },
  ],
  [
    'a refused or failed openLog moves nothing and leaves nothing open or locked',
    async (s) => {
      const at = (file: string) => joinPath(s.root, file);
      const request = {
        directory: s.root,
        log: 'box.log',
        replacement: 'box.new',
        marker: 'box.lock',
      };
      await s.files.writeBytes(at('box.new'), bytes(9));
      const other = await (await s.reopen()).lock(at('box.lock'));
      // The lock has to come before any settling: the replacement may belong to a write the lock's
      // holder is still making. The two checks below confirm that nothing was moved or created.
      await failsWith(s.files.openLog(request), 'locked', 'lock held elsewhere');
      check(await s.files.exists(at('box.new')), 'the replacement was moved under a held lock');
      check(!(await s.files.exists(at('box.log'))), 'a log was made under a held lock');
      await other.release();
      await s.files.delete(at('box.new'));
      // A directory in the log's place makes the open fail after the lock step, which is where
      // something could stay held.
      await s.files.createDirectory(at('box.log'));
      await failsWith(s.files.openLog(request), ['io', 'not-a-directory'], 'log is a directory');
      // Getting the lock, and then the marker file, is the proof that the failed open let go of
      // both.
      const lock = await s.files.lock(at('box.lock'));
      await lock.release();
      const marker = await s.files.openRandomAccess(at('box.lock'));
      await marker.close();
    },
  ],
  [
    'openLog makes its folder again when another adapter removed it after this one met it',
    async (s) => {
      const directory = joinPath(s.root, 'shelf', 'deep');
      const request = { directory, log: 'box.log', replacement: 'box.new', marker: 'box.lock' };
      const first = await s.files.openLog(request);
      await first.log.append(bytes(1, 2));
      await first.log.close();
      await first.marker.close();
      await first.lock.release();
      // The removal goes through a second adapter, so the first gets no word of it and may still
      // believe its folder is there.
      await (await s.reopen()).deleteRecursive(joinPath(s.root, 'shelf'));
      const again = await s.files.openLog(request);
      // The old log held 1, 2. An empty result shows that the log was made anew and not served
      // from a remembered copy.
      sameBytes(again.bytes, bytes(), 'a log read from the removed folder');
      await again.log.append(bytes(3));
      await again.log.close();
      await again.marker.close();
      await again.lock.release();
      // Read back by path, so the byte must have reached a file in the new folder and not a handle
      // to the removed one.
      sameBytes(await s.files.readBytes(joinPath(directory, 'box.log')), bytes(3), 'written');
    },
  ],
];

/** The contract's cases, each building its own subject from `factory` and disposing of it. */
export function fileSystemContract(factory: () => Promise<ContractSubject>): ContractCase[] {
  // Listing the cases builds nothing: `factory` runs when a case does, so a runner can register
  // names first and skip cases at no cost.
  return cases.map(([name, body]) => ({
    name,
    run: async () => {
      const subject = await factory();
      try {
        await body(subject);
      } finally {
        // Runs after a failed body too, so handles and locks left open by a broken case are given
        // up before the next one starts.
        await subject.dispose();
      }
    },
  }));
}
