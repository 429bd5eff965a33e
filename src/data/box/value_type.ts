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
