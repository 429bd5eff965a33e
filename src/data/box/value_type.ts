/** Type bytes of the values in a box file. */
export const ValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  recordList: 12,
  dateTimeWithoutZone: 16,
  bigInt: 17,
  dateTime: 18,
  /** 32 + t for application type t. */
  firstApplication: 32,
} as const;

export const KeyType = { int: 0x00, string: 0x01 } as const;

/**
 * The farthest a stored date lies from 1970, in whole milliseconds (mid-1684 to mid-2255):
 * the box keeps whole milliseconds and reads them back as microseconds in a safe integer.
 * Readers and writers of the box, and every import, use this one bound.
 */
export const MAX_STORED_MILLISECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

/** Whether `ms` (a date's milliseconds since the epoch) can be written and read back. */
export function isStorableMilliseconds(ms: number): boolean {
  return Math.abs(Math.trunc(ms)) <= MAX_STORED_MILLISECONDS;
}
