// Set while a restore switches the files over: the next start then finishes it before any box
// opens, instead of opening the book box ahead. Read by the page's first script, so kept tiny.
export const RESTORE_FLAG = 'tessaly.restoring';

/** Throws where the page may keep nothing, where the app cannot run at all. */
export function restoreFlagSet(): boolean {
  return localStorage.getItem(RESTORE_FLAG) !== null;
}
