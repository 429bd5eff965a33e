/**
 * Gzipped kB (1,000 bytes, as Vite reports them) of JavaScript a phone must fetch before the
 * first screen. Passing it most likely means an upgrade undid the trims of unused Ionic parts or
 * the moving of dialog-only elements (tools/ionic_start_elements.ts), or a new screen part is
 * imported up front instead of on first use.
 */
// The goal the ui benchmark reports against; the hardening round's texts and checks took the rest.
export const START_JS_GZIP_BUDGET_KB = 220;

/** Minified JavaScript gzips about four to one; Vite's chunk warning counts minified kB. */
export const CHUNK_WARNING_KB = START_JS_GZIP_BUDGET_KB * 4;
