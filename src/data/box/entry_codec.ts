import { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';
import { BoxObject, type BoxKey } from './box_object.ts';
import { BoxFormatError } from './box_format_error.ts';
import { crc32 } from './crc32.ts';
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

/**
 * Reads every entry of a box file, handing each to `visit`. A damaged tail (cut entry,
 * bad checksum, fewer than 4 bytes left) ends the reading: its offset is returned, or
 * null when the file is whole. Anything else that cannot be decoded throws a
 * BoxFormatError naming the byte.
 */
export function decodeEntries(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: EntryVisitor,
): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, registry);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) return offset;
    const length = view.getUint32(offset, true);
    if (length < 8) throw reader.error(`entry length ${length} is below 8`, offset);
    const end = offset + length;
    if (end > size) return offset;
    if (crc32(bytes, offset, end - 4) !== view.getUint32(end - 4, true)) return offset;
    reader.window(offset + 4, end - 4);
    const key = readKey(reader);
    let value: BoxObject | undefined;
    if (reader.remaining > 0) {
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
      value = decoded;
    }
    visit(key, value, offset);
    offset = end;
  }
  return null;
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
