import type { BinaryReader } from './binary_reader.ts';
import type { BinaryWriter } from './binary_writer.ts';

/** Encodes one application record type under its type number (0–223). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
  /** Whether this adapter writes `value`; an adapter without it can only read. */
  matches?(value: unknown): boolean;
}
