/**
 * The most a pupil's name may take, in UTF-8 bytes: what a QR code holds in byte mode at the
 * largest size and the error correction the pupil cards print with (version 40, level M).
 */
export const PUPIL_NAME_MAX_BYTES = 2331;

const utf8 = new TextEncoder();

/** Whether `name` is too long for the QR code of a pupil card, which the lending scan reads. */
export function isPupilNameTooLong(name: string): boolean {
  // Three bytes a character at most below U+10000, four for a pair: most names need no encoding.
  if (name.length * 3 <= PUPIL_NAME_MAX_BYTES) return false;
  return utf8.encode(name).length > PUPIL_NAME_MAX_BYTES;
}

/** A typed or pasted name too long for a pupil card; `line` counts from 1 in what was given. */
export class PupilNameTooLongError extends Error {
  override name = 'PupilNameTooLongError';
  constructor(readonly line: number) {
    super(`The name on line ${String(line)} is too long for a pupil card.`);
  }
}
