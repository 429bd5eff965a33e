import { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';
import { BoxObject, type BoxKey } from './box_object.ts';
import { BoxFormatError } from './box_format_error.ts';
import { crc32 } from './crc32.ts';
import { FieldScanner } from './field_scanner.ts';
import type { TypeRegistry } from './type_registry.ts';
import { KeyType, ValueType } from './value_type.ts';

export const MAX_INT_KEY = 0xffffffff;

function isOneBytePerCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** Throws when `key` cannot be written as an entry key. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}: ${key}.`);
    }
    return;
  }
  // Text keys are stored one byte per character.
  if (key.length > 255 || !isOneBytePerCharacter(key)) {
    throw new RangeError('Text keys must be at most 255 characters with codes below 256.');
  }
}

/**
 * Appends one entry: length, key, value (absent for a deletion) and checksum.
 * Returns the entry's length.
 */
export function encodeEntry(
  writer: BinaryWriter,
  registry: TypeRegistry,
  key: BoxKey,
  value: BoxObject | undefined,
): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value !== undefined) {
    const adapter = registry.forValue(value);
    if (adapter === undefined) {
      throw new Error(`No adapter is registered for ${value.constructor.name}.`);
    }
    writer.writeByte(ValueType.firstApplication + adapter.typeId);
    adapter.write(writer, value);
  }
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.view(), start, writer.length));
  return length;
}

/** Receives each entry of a file in order; `value` is absent for a deletion entry. */
export type EntryVisitor = (key: BoxKey, value: BoxObject | undefined, offset: number) => void;

/** Bytes of a file that gave no entry: `[from, to)`, and what was wrong at `from`. */
export interface DamagedSpan {
  readonly from: number;
  readonly to: number;
  readonly reason: string;
}

/**
 * Reads one entry at a time; the outcome stays in its fields rather than in an object made
 * per entry, as a file holds thousands.
 */
class EntryReader {
  private readonly _view: DataView;
  private readonly _reader: BinaryReader;
  private readonly _fields = new FieldScanner();
  key: BoxKey = 0;
  value: BoxObject | undefined = undefined;
  /** Where the entry ends; null when its bounds cannot be trusted (checksum not held). */
  end: number | null = null;
  reason = '';

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._reader = new BinaryReader(_bytes, _registry);
  }

  /**
   * True when a whole entry with a record its adapter can scan (or a deletion) reads at
   * `offset`. False tells nothing, not even that the entry is damaged: `read` then decides.
   */
  scan(offset: number): boolean {
    const bytes = this._bytes;
    const view = this._view;
    if (bytes.length - offset < 4) return false;
    const end = offset + view.getUint32(offset, true);
    const valueEnd = end - 4;
    if (valueEnd < offset + 6 || end > bytes.length) return false;
    if (crc32(bytes, offset, valueEnd) !== view.getUint32(valueEnd, true)) return false;
    let at = offset + 4;
    let key: BoxKey;
    const keyType = bytes[at];
    if (keyType === KeyType.int && valueEnd - at >= 5) {
      key = view.getUint32(at + 1, true);
      at += 5;
    } else if (keyType === KeyType.string && valueEnd - at >= 2 + (bytes[at + 1] ?? 0)) {
      const n = bytes[at + 1] ?? 0;
      key = '';
      for (let i = at + 2; i < at + 2 + n; i++) key += String.fromCharCode(bytes[i] ?? 0);
      at += 2 + n;
    } else return false;
    let value: BoxObject | undefined = undefined;
    if (at < valueEnd) {
      const type = (bytes[at] ?? 0) - ValueType.firstApplication;
      const adapter = type >= 0 ? this._registry.byId(type) : undefined;
      if (adapter?.scan === undefined) return false;
      this._fields.begin(bytes, view, at + 1, valueEnd);
      let scanned: unknown;
      try {
        scanned = adapter.scan(this._fields);
      } catch {
        return false;
      }
      if (!(scanned instanceof BoxObject)) return false;
      value = scanned;
    }
    this.key = key;
    this.value = value;
    this.end = end;
    return true;
  }

  /** True when a whole entry reads at `offset`; otherwise `reason` says why. */
  read(offset: number): boolean {
    const bytes = this._bytes;
    const view = this._view;
    const size = bytes.length;
    this.end = null;
    this.value = undefined;
    if (size - offset < 4) return this._fail('fewer than 4 bytes left');
    const length = view.getUint32(offset, true);
    if (length < 8) return this._fail(`entry length ${length} is below 8`);
    const end = offset + length;
    if (end > size) return this._fail('the entry runs past the end');
    if (crc32(bytes, offset, end - 4) !== view.getUint32(end - 4, true)) {
      return this._fail('checksum mismatch');
    }
    this.end = end;
    const reader = this._reader;
    try {
      reader.window(offset + 4, end - 4);
      this.key = readKey(reader);
      if (reader.remaining === 0) return true;
      const at = reader.offset;
      let decoded: unknown;
      try {
        decoded = reader.readValue();
      } catch (err) {
        if (err instanceof BoxFormatError) throw err;
        throw reader.error(err instanceof Error ? err.message : String(err), at);
      }
      if (!(decoded instanceof BoxObject))
        throw reader.error('the entry value is not a record', at);
      if (reader.remaining > 0) {
        throw reader.error(`${reader.remaining} stray bytes after the entry value`);
      }
      this.value = decoded;
      return true;
    } catch (err) {
      this.reason =
        err instanceof BoxFormatError
          ? `${err.reason} at byte ${err.offset}`
          : err instanceof Error
            ? err.message
            : String(err);
      return false;
    }
  }

  private _fail(reason: string): false {
    this.reason = reason;
    return false;
  }
}

/**
 * Reads every entry of a box file, handing each that passes its checksum and decodes to
 * `visit`, and keeps in `damage` the spans that gave none (empty for a whole file). An entry
 * that passes its checksum but cannot be decoded is skipped alone; after a broken length or
 * checksum the reading resumes at the next offset where a whole entry reads. It may be done
 * in steps, so that a page can answer in between.
 */
export class EntryDecoding {
  private readonly _entry: EntryReader;
  private _offset = 0;
  readonly damage: DamagedSpan[] = [];

  constructor(
    private readonly _bytes: Uint8Array,
    registry: TypeRegistry,
    private readonly _visit: EntryVisitor,
  ) {
    this._entry = new EntryReader(_bytes, registry);
  }

  /** Reads on until the file ends, true then, or until `until` (a `performance.now()`). */
  step(until = Infinity): boolean {
    const entry = this._entry;
    const visit = this._visit;
    const size = this._bytes.length;
    const damage = this.damage;
    let offset = this._offset;
    // The clock is asked only now and then: the loop is most of a large box's open.
    const timed = until !== Infinity;
    let count = 0;
    while (offset < size) {
      if (timed && (++count & 127) === 0 && performance.now() >= until) break;
      if (entry.scan(offset) || entry.read(offset)) {
        visit(entry.key, entry.value, offset);
        // Set by a successful read.
        offset = entry.end ?? size;
        continue;
      }
      const reason = entry.reason;
      let next = entry.end;
      if (next === null) {
        next = size;
        for (let p = offset + 1; p + 8 <= size; p++) {
          if (entry.read(p)) {
            next = p;
            break;
          }
        }
      }
      damage.push({ from: offset, to: next, reason });
      offset = next;
    }
    this._offset = offset;
    return offset >= size;
  }
}

/** Reads every entry of a box file at once; see `EntryDecoding`. Returns the damage. */
export function decodeEntries(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: EntryVisitor,
): DamagedSpan[] {
  const decoding = new EntryDecoding(bytes, registry, visit);
  decoding.step();
  return decoding.damage;
}

function readKey(reader: BinaryReader): BoxKey {
  const at = reader.offset;
  const type = reader.readByte();
  if (type === KeyType.int) return reader.readUint32();
  if (type === KeyType.string) {
    const n = reader.readByte();
    const codes = reader.readBytes(n);
    let key = '';
    for (const c of codes) key += String.fromCharCode(c);
    return key;
  }
  throw reader.error(`unknown key type 0x${type.toString(16).padStart(2, '0')}`, at);
}
