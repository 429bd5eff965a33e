/** A box file that cannot be decoded: what is wrong and at which byte of the file. */
export class BoxFormatError extends Error {
  constructor(
    readonly reason: string,
    readonly offset: number,
  ) {
    super(`Cannot read box file: ${reason} at byte ${offset}.`);
    this.name = 'BoxFormatError';
  }
}
