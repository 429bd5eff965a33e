// Fails when the JavaScript the start page loads, gzipped, passes its budget, or when the page
// declares its encoding past the first 1024 bytes, where browsers no longer look. Reads a fresh
// `vite build` in dist/.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { START_JS_GZIP_BUDGET_KB } from './bundle_budget.ts';

const dist = join(import.meta.dirname, '..', 'dist');

/** The scripts and module preloads of the start page: what runs before the first screen. */
function startScripts(html: string): string[] {
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] ?? '');
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  // A script the page also preloads (it is imported by the main one) is loaded once.
  return [...new Set([...sources, ...preloads.map((m) => m[1] ?? '')])].filter((s) =>
    s.endsWith('.js'),
  );
}

const html = await readFile(join(dist, 'index.html'), 'utf8');
let total = 0;
for (const src of startScripts(html)) {
  const size = gzipSync(await readFile(join(dist, src))).length;
  total += size;
  console.log(`${src}  ${(size / 1000).toFixed(2)} kB gzip`);
}
const verdict = total <= START_JS_GZIP_BUDGET_KB * 1000 ? 'within' : 'OVER';
console.log(
  `start JS ${(total / 1000).toFixed(2)} kB gzip: ${verdict} the budget of ${START_JS_GZIP_BUDGET_KB} kB`,
);
if (verdict === 'OVER') process.exit(1);

const charsetAt = Buffer.from(html).indexOf('<meta charset=');
if (charsetAt < 0 || charsetAt > 1024 - 30) {
  console.error(
    `dist/index.html declares its encoding at byte ${charsetAt}, not in its first 1024.`,
  );
  process.exit(1);
}
