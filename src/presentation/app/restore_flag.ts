// Set while a restore switches the files over: the next start then finishes it before any box
// opens, instead of opening the book box ahead. Read by the page's first script, so kept tiny.
const KEY = 'tessaly.restoring';

export const restoreFlag = {
  isSet(): boolean {
    try {
      return localStorage.getItem(KEY) !== null;
    } catch {
      return false;
    }
  },
  set(): void {
    localStorage.setItem(KEY, '1');
  },
  clear(): void {
    try {
      localStorage.removeItem(KEY);
    } catch {
      // The start finds no restore to finish and opens as usual.
    }
  },
};
