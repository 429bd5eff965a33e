import { expect } from '@playwright/test';
import { test } from './pages/persistent_chromium.ts';

type Opfs = typeof import('../src/platform/files/opfs_file_system.ts');

// The app starts its box's open with the file system; the first open of that box takes it,
// with its refusal when another owner holds the box, and a retry opens again.
test('an open started ahead is taken once, refused as a plain open is, and a retry opens again', async ({
  chromium,
}) => {
  const result = await chromium.page.evaluate(async () => {
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { OpfsFileSystem } = (await load('/src/platform/files/opfs_file_system.ts')) as Opfs;
    const root = `/ahead-${crypto.randomUUID()}`;
    const request = { directory: root, log: 'b.vesk', replacement: 'b.veskc', marker: 'b.lock' };
    const ahead = { openAhead: () => request };
    const code = (err: unknown): string =>
      err instanceof Error && 'code' in err ? String(err.code) : String(err);
    const seen: Record<string, unknown> = {};

    const setup = await OpfsFileSystem.create();
    await setup.createDirectory(root);
    await setup.writeBytes(`${root}/b.vesk`, new Uint8Array([1, 2, 3]), { flush: true });
    setup.close();

    // Taken: the log as it was, with its lock, before the index was even waited for; its
    // bytes come early, read by the page, and are the open's own.
    const first = OpfsFileSystem.start(ahead);
    const early: Uint8Array[] = [];
    const opened = await first.openLog({ ...request, directory: `${root}/.` }, (bytes) => {
      early.push(bytes);
    });
    seen.bytes = [...opened.bytes];
    seen.earlyIsTheOpens = early.length === 1 && early[0] === opened.bytes;
    seen.indexed = first.existsSync(`${root}/b.lock`);

    // Another owner, started ahead while the box is held: refused, and touches nothing.
    await first.writeBytes(`${root}/b.veskc`, new Uint8Array([9]), { flush: true });
    const second = OpfsFileSystem.start(ahead);
    seen.refused = await second.openLog(request).then(
      () => 'ok',
      (err: unknown) => code(err),
    );
    seen.replacementKept = await second.exists(`${root}/b.veskc`);

    // Once released, the retry opens afresh, and the leftover replacement is dropped then.
    await opened.log.close();
    await opened.marker.close();
    await opened.lock.release();
    const retried = await second.openLog(request);
    seen.retried = [...retried.bytes];
    seen.replacementDropped = !(await second.exists(`${root}/b.veskc`));
    await retried.log.close();
    await retried.marker.close();
    await retried.lock.release();

    // Taken only once the early bytes are in: handed over at once.
    const third = OpfsFileSystem.start(ahead);
    await third.ready;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const late: Uint8Array[] = [];
    const taken = await third.openLog(request, (bytes) => {
      late.push(bytes);
    });
    seen.lateIsTheOpens = late.length === 1 && late[0] === taken.bytes && taken.bytes.length === 3;
    await taken.log.close();
    await taken.marker.close();
    await taken.lock.release();
    third.close();

    // A browser that will not say how the file is while the worker holds it: the early bytes
    // stand once found equal to the log's.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this`
    const getFile = FileSystemFileHandle.prototype.getFile;
    let refuse = false;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      return refuse
        ? Promise.reject(new DOMException('held', 'NoModificationAllowedError'))
        : getFile.call(this);
    };
    try {
      const fourth = OpfsFileSystem.start(ahead);
      const refused: Uint8Array[] = [];
      const kept = await fourth.openLog(request, (bytes) => {
        refused.push(bytes);
        refuse = true;
      });
      seen.refusedIsTheOpens =
        refused.length === 1 && refused[0] === kept.bytes && kept.bytes.length === 3;
      await kept.log.close();
      await kept.marker.close();
      await kept.lock.release();
      fourth.close();
    } finally {
      FileSystemFileHandle.prototype.getFile = getFile;
    }

    first.close();
    await second.deleteRecursive(root);
    second.close();
    return seen;
  });
  expect(result).toEqual({
    bytes: [1, 2, 3],
    earlyIsTheOpens: true,
    indexed: true,
    refused: 'locked',
    replacementKept: true,
    retried: [1, 2, 3],
    replacementDropped: true,
    lateIsTheOpens: true,
    refusedIsTheOpens: true,
  });
});

// A tab that dies lets go of its lock before its worker lets go of the files, and that worker
// may still finish a write queued before. The page may have read the log in between: what the
// open hands over must be the log as it is once this worker holds it.
test('a write the owner before finishes after the page read the log is in the open', async ({
  chromium,
}) => {
  const result = await chromium.page.evaluate(async () => {
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { OpfsFileSystem } = (await load('/src/platform/files/opfs_file_system.ts')) as Opfs;
    // The owner before: a worker still holding the log, writing once it is told to.
    const owner = `
      let held = null;
      onmessage = async ({ data }) => {
        if (data.path) {
          let dir = await navigator.storage.getDirectory();
          const names = data.path.split('/').filter(Boolean);
          const name = names.pop();
          for (const n of names) dir = await dir.getDirectoryHandle(n);
          held = await (await dir.getFileHandle(name)).createSyncAccessHandle();
        } else {
          held.write(new Uint8Array(data.bytes), { at: data.at });
          held.flush();
          held.close();
        }
        postMessage('done');
      };`;
    const seen: Record<string, unknown> = {};
    // Appended after the read, and written over in place, which leaves the size as it was.
    const cases = [
      ['appended', [4], 3],
      ['overwritten', [9], 0],
    ] as const;
    for (const [name, bytes, at] of cases) {
      const root = `/before-${crypto.randomUUID()}`;
      const request = { directory: root, log: 'b.vesk', replacement: 'b.veskc', marker: 'b.lock' };
      const setup = await OpfsFileSystem.create();
      await setup.createDirectory(root);
      await setup.writeBytes(`${root}/b.vesk`, new Uint8Array([1, 2, 3]), { flush: true });
      setup.close();
      // The file's time must move for a write in place to show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const worker = new Worker(URL.createObjectURL(new Blob([owner])));
      const ask = (message: unknown): Promise<void> =>
        new Promise((resolve) => {
          worker.onmessage = () => {
            resolve();
          };
          worker.postMessage(message);
        });
      await ask({ path: `${root}/b.vesk` });
      const files = OpfsFileSystem.start({ openAhead: () => request });
      const early: number[][] = [];
      let written: Promise<void> = Promise.resolve();
      const opened = await files.openLog(request, (given) => {
        early.push([...given]);
        written = ask({ bytes, at });
      });
      await written;
      seen[name] = { early, opened: [...opened.bytes], length: opened.log.length };
      await opened.log.close();
      await opened.marker.close();
      await opened.lock.release();
      worker.terminate();
      await files.deleteRecursive(root);
      files.close();
    }
    return seen;
  });
  expect(result).toEqual({
    appended: { early: [[1, 2, 3]], opened: [1, 2, 3, 4], length: 4 },
    overwritten: { early: [[1, 2, 3]], opened: [9, 2, 3], length: 3 },
  });
});
