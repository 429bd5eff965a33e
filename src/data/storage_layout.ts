// Folders under the documents directory; the names are on every device's disk, so they never change.

/** Covers downloaded from the book services. */
export const COVERS_DIR = 'covers';
/** Covers the teacher photographed; only these travel in an export. */
export const PHOTOS_DIR = 'photos';
