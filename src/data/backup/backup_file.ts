import { unzipSync, zipSync, type Zippable } from 'fflate';
import { crc32 } from '../box/crc32.ts';

/** Written in every backup; a file of a later format is refused rather than half understood. */
export const BACKUP_FORMAT = 'tessaly-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';

/** What the manifest says a backup holds, shown before a restore. */
export interface BackupCounts {
  readonly copies: number;
  readonly lent: number;
  readonly pupils: number;
  readonly history: number;
  readonly covers: number;
}

export interface BackupManifest {
  readonly format: string;
  readonly version: number;
  readonly app: string;
  /** Milliseconds since the epoch. */
  readonly madeAt: number;
  readonly counts: BackupCounts;
  /** Each stored file's size and CRC-32, by its path under the documents directory. */
  readonly files: Readonly<Record<string, { readonly size: number; readonly crc32: number }>>;
}

export type BackupRefusalKind = 'foreign' | 'truncated' | 'damaged' | 'newer';

/** Why a file cannot be restored; nothing was changed. */
export class BackupRefusal extends Error {
  constructor(readonly kind: BackupRefusalKind) {
    super(`Backup refused: ${kind}.`);
    this.name = 'BackupRefusal';
  }
}

// Only these names may come out of a file; anything else could write outside the app's own files.
const STORED_NAME =
  /^(?:[a-z_]+\.(?:vesk|json|txt)|(?:covers|photos)\/[A-Za-z0-9_-][A-Za-z0-9._-]*)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name) && !name.includes('..');
}

/** A backup read and checked whole: every file is there with its size and checksum. */
export interface BackupContents {
  readonly manifest: BackupManifest;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

const isPicture = (name: string): boolean =>
  name.startsWith('covers/') || name.startsWith('photos/');

export function encodeBackup(
  info: Omit<BackupManifest, 'format' | 'version' | 'files'>,
  files: ReadonlyMap<string, Uint8Array>,
): Uint8Array {
  const listed: Record<string, { size: number; crc32: number }> = {};
  const entries: Zippable = {};
  for (const [name, bytes] of files) {
    if (!isStoredName(name)) throw new Error(`Not a stored file name: ${name}`);
    listed[name] = { size: bytes.length, crc32: crc32(bytes) };
    // Pictures are compressed already; deflating them again only costs time.
    entries[name] = [bytes, { level: isPicture(name) ? 0 : 6 }];
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    ...info,
    files: listed,
  };
  entries[MANIFEST_NAME] = [new TextEncoder().encode(JSON.stringify(manifest)), { level: 6 }];
  return zipSync(entries);
}

const ZIP_START = [0x50, 0x4b, 0x03, 0x04];

function readManifest(bytes: Uint8Array | undefined): BackupManifest {
  if (bytes === undefined) throw new BackupRefusal('foreign');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BackupRefusal('damaged');
  }
  if (typeof value !== 'object' || value === null) throw new BackupRefusal('foreign');
  const m = value as Partial<BackupManifest>;
  if (m.format !== BACKUP_FORMAT) throw new BackupRefusal('foreign');
  if (typeof m.version !== 'number' || !Number.isInteger(m.version) || m.version < 1) {
    throw new BackupRefusal('damaged');
  }
  if (m.version > BACKUP_VERSION) throw new BackupRefusal('newer');
  if (typeof m.files !== 'object' || typeof m.counts !== 'object' || typeof m.madeAt !== 'number') {
    throw new BackupRefusal('damaged');
  }
  return m as BackupManifest;
}

/** Reads and checks the whole file; refuses it unless every file it lists is there intact. */
export function decodeBackup(bytes: Uint8Array): BackupContents {
  if (!ZIP_START.every((b, i) => bytes[i] === b)) throw new BackupRefusal('foreign');
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    // The central directory sits at the end: a file cut short loses it first.
    throw new BackupRefusal(hasDirectoryEnd(bytes) ? 'damaged' : 'truncated');
  }
  const manifest = readManifest(entries[MANIFEST_NAME]);
  const files = new Map<string, Uint8Array>();
  for (const [name, expected] of Object.entries(manifest.files)) {
    const content = entries[name];
    if (!isStoredName(name)) throw new BackupRefusal('damaged');
    if (content?.length !== expected.size || crc32(content) !== expected.crc32) {
      throw new BackupRefusal('damaged');
    }
    files.set(name, content);
  }
  return { manifest, files };
}

/** The end-of-central-directory record, within the last 64 KiB the zip format allows. */
function hasDirectoryEnd(bytes: Uint8Array): boolean {
  for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 65557; i--) {
    if (
      bytes[i] === 0x50 &&
      bytes[i + 1] === 0x4b &&
      bytes[i + 2] === 0x05 &&
      bytes[i + 3] === 0x06
    ) {
      return true;
    }
  }
  return false;
}

export function backupFileName(local: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}): string {
  const pad = (n: number, w: number): string => String(n).padStart(w, '0');
  // Hours run 1 to 24, as in the export's name.
  const hour = local.hour === 0 ? 24 : local.hour;
  return `tessaly_sauvegarde_${pad(local.year, 4)}${pad(local.month, 2)}${pad(local.day, 2)}${pad(hour, 2)}${pad(local.minute, 2)}.zip`;
}
