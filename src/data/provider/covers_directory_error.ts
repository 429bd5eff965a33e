/** The covers directory could not be had; no provider can store a cover then. */
export class CoversDirectoryError extends Error {
  constructor(override readonly cause: unknown) {
    super(
      `The covers directory is not available: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'CoversDirectoryError';
  }
}
