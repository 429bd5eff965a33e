import type { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';
import type { FieldScanner } from './field_scanner.ts';

/** Encodes one application record type under its type number (0–223). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
  /**
   * The record when its fields are exactly as `write` lays them out, else null (the scanner
   * then failed too) and `read` decides. Must give what `read` gives whenever it gives one.
   */
  scan?(fields: FieldScanner): T | null;
  /** Whether this adapter writes `value`; an adapter without it can only read. */
  matches?(value: unknown): boolean;
}
