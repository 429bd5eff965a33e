// The sharing's files under the documents directory; the names are on every device's disk.

/** The folder of the sharing's own files. */
export const SYNC_DIR = 'sync';
/** The space this device shares, its own name in it, and whether a join awaits confirmation. */
export const SPACE_FILE = 'space.json';
