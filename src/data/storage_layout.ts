// Folders under the documents directory; the names are on every device's disk, so they never change.

/** Covers downloaded from the book services. */
export const COVERS_DIR = 'covers';
/** Covers the teacher photographed; only these travel in an export. */
export const PHOTOS_DIR = 'photos';
/** The last of the app's own book codes handed out. */
export const CODE_COUNTER_FILE = 'own_codes.txt';
/** The pupil names the teacher added to, or took off, the pupil card list. */
export const PUPILS_FILE = 'pupils.json';
/** The box of the class's books. */
export const BOOKS_BOX = 'booksBox';
/** When the class last left the device, by a backup or an export; this device's own. */
export const LAST_COPY_FILE = 'last_copy.json';
/** The teacher's settings for the class: the loan limit, the note to families. */
export const CLASS_SETTINGS_FILE = 'class_settings.json';
