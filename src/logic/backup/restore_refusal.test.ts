/*
 * Makes real backups from a stocked in-memory class, restores them whole, and spoils them in
 * different ways to see each refused with its kind. The class is compared through `classFound`
 * before and after, so a refusal that changed the device would show.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BackupRefusal, type BackupRefusalKind } from '../../data/backup/backup_file.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { readBackup, restoreBackup } from './restorer.ts';
import {
  backupOf,
  classFound,
  copyOf,
  openClass,
  stockClass,
  type ClassShape,
} from './testing/class_fixture.ts';

const CLASS: ClassShape = {
  tag: '3',
  copies: 6,
  lent: 3,
  photos: 2,
  downloaded: 2,
  history: 5,
  pupils: 4,
  ownCodes: 3,
};

/**
 * With null the device has its documents directory and nothing else, like a new one.
 */
async function stocked(shape: ClassShape | null): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  const files = new MemoryFileSystem(storage);
  await files.createDirectory(await files.documentsDirectory());
  if (shape !== null) await stockClass(files, shape);
  return storage;
}

/** The same backup with its entries changed by `edit`, zipped again. */
function rezipped(
  bytes: Uint8Array,
  edit: (entries: Record<string, Uint8Array>) => void,
): Uint8Array {
  const entries = unzipSync(bytes);
  edit(entries);
  return zipSync(entries);
}

/**
 * Changes the manifest alone; the other entries keep their bytes, so the manifest is the only
 * cause of a refusal.
 */
function manifestEdited(bytes: Uint8Array, edit: (m: Record<string, unknown>) => void): Uint8Array {
  return rezipped(bytes, (entries) => {
    const m = JSON.parse(new TextDecoder().decode(entries['manifest.json'])) as Record<
      string,
      unknown
    >;
    edit(m);
    entries['manifest.json'] = strToU8(JSON.stringify(m));
  });
}

describe('a backup', () => {
  it('restores the class exactly on a new device, and its manifest counts what it holds', async () => {
    const source = await stocked(CLASS);
    const made = await backupOf(source);
    // The digits are the backup's local time, 2024-03-04 at 10:15. Below, `covers` is 4 because
    // the two photos and the two downloaded covers are counted together.
    expect(made.name).toBe('tessaly_sauvegarde_202403041015.zip');
    const backup = readBackup(made.bytes);
    expect(backup.manifest.counts).toEqual({
      copies: 6,
      lent: 3,
      pupils: 4,
      history: 8,
      covers: 4,
    });

    const fresh = await stocked(null);
    // No boxes are open on the new device, so there is nothing to release.
    await restoreBackup(new MemoryFileSystem(fresh), backup, () => Promise.resolve());
    expect(await classFound(copyOf(fresh))).toBe(await classFound(copyOf(source)));
  });

  it('keeps what it replaced aside until the next restore', async () => {
    const made = await backupOf(await stocked(CLASS));
    const device = await stocked({ ...CLASS, tag: '4', copies: 2, photos: 1, downloaded: 0 });
    const files = new MemoryFileSystem(device);
    const documents = await files.documentsDirectory();
    const before = await files.readBytes(`${documents}/booksbox.vesk`);
    const open = await openClass(files);
    await restoreBackup(files, readBackup(made.bytes), () => open.close());
    expect(await files.readBytes(`${documents}/restore_previous/booksbox.vesk`)).toEqual(before);
    // The device had one photo and the backup brings two, so a single one shows that the folder
    // set aside is the device's own.
    expect((await files.list(`${documents}/restore_previous/photos`)).length).toBe(1);
  });
});

describe('a file that is not a whole backup of this version', () => {
  // Each row holds a label, the kind expected and what turns a good backup into the bad file. A
  // zip ends with a record of at least 22 bytes that leads to its entries, so losing the last 10
  // bytes already breaks it.
  const CASES: readonly [string, BackupRefusalKind, (good: Uint8Array) => Uint8Array][] = [
    ['a CSV export', 'foreign', () => strToU8('isbn;title\n9782070612758;Matilda\n')],
    ['an empty file', 'foreign', () => new Uint8Array(0)],
    [
      'a zip of something else',
      'foreign',
      () => zipSync({ 'photo.jpg': new Uint8Array([0xff, 0xd8, 1]) }),
    ],
    ['cut to half its length', 'truncated', (good) => good.slice(0, good.length >> 1)],
    ['cut just before its end', 'truncated', (good) => good.slice(0, good.length - 10)],
    [
      'a byte changed inside a stored picture',
      'damaged',
      (good) =>
        rezipped(good, (e) => {
          const name = Object.keys(e).find((n) => n.startsWith('photos/')) ?? '';
          const changed = new Uint8Array(e[name] ?? []);
          // The XOR flips all eight bits, so the byte is sure to change, provided the picture is
          // longer than 100 bytes: a write past the end of a typed array is ignored. Zipping again
          // gives the archive a matching checksum, which leaves the manifest's `crc32` to tell the
          // damage.
          changed[100] = (changed[100] ?? 0) ^ 0xff;
          e[name] = changed;
        }),
    ],
    [
      'a file it lists missing',
      'damaged',
      (good) =>
        rezipped(good, (e) => {
          // The manifest still lists the file, so the archive and its list disagree.
          delete e['historybox.vesk'];
        }),
    ],
    [
      'a listed name outside its own files',
      'damaged',
      (good) =>
        manifestEdited(good, (m) => {
          m['files'] = { ...(m['files'] as object), '../escape.txt': { size: 0, crc32: 0 } };
        }),
    ],
    [
      'a later format',
      'newer',
      (good) =>
        manifestEdited(good, (m) => {
          // The rest of the backup stays intact, so the version alone must bring the refusal.
          m['version'] = 2;
        }),
    ],
  ];

  it.each(CASES)('%s is refused (%s) and the device keeps its class', async (_, kind, spoil) => {
    const good = (await backupOf(await stocked(CLASS))).bytes;
    const device = await stocked({ ...CLASS, tag: '5' });
    const files = new MemoryFileSystem(device);
    const before = await classFound(copyOf(device));
    const open = await openClass(files);
    // Stays null if nothing is thrown, and the type check below then fails.
    let refused: unknown = null;
    try {
      // `readBackup` is evaluated before `restoreBackup` is entered, so its refusal comes before
      // any staging and before `release`.
      await restoreBackup(files, readBackup(spoil(good)), () => open.close());
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(BackupRefusal);
    expect((refused as BackupRefusal).kind).toBe(kind);
    // The refused restore did not close the boxes, so the test does it before looking at the disk.
    await open.close();
    expect(await classFound(copyOf(device))).toBe(before);
  });
});
