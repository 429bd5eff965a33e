// The box on OPFS in Chromium: one put against a bare sync-handle append and
// against an IndexedDB put, a thousand puts, and a half-superseded compaction.
// Called by the box benchmark; also runs alone: `npx tsx bench/box_opfs.ts`.
import { fileURLToPath } from 'node:url';
import { openBenchBrowser, type BenchBrowser } from './browser.ts';
import type { OpfsBoxFigures } from './box_opfs_page.ts';

export type { OpfsBoxFigures };

/** Measures in `browser` when given, else in a Chromium of its own. */
export async function measureBoxOpfs(browser?: BenchBrowser): Promise<OpfsBoxFigures> {
  const own = browser ?? (await openBenchBrowser());
  try {
    return await own.evaluate(async () => {
      const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
      const page = (await load('/bench/box_opfs_page.ts')) as {
        measureOpfsBox: () => Promise<OpfsBoxFigures>;
      };
      return page.measureOpfsBox();
    });
  } finally {
    if (!browser) await own.close();
  }
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

export function formatBoxOpfs(f: OpfsBoxFigures): string[] {
  return [
    `opfs one put ÷ raw sync-handle append+flush of the same ${f.entryBytes} bytes: ` +
      `${ratio(f.putMillis, f.rawAppendMillis)} (put ${ms(f.putMillis)}, raw ${ms(f.rawAppendMillis)}; goal ≤ 3)`,
    `opfs one put ÷ IndexedDB put in its own transaction: ` +
      `${ratio(f.putMillis, f.idbPutMillis)} (IndexedDB ${ms(f.idbPutMillis)}; goal ≤ 0.25)`,
    `opfs ${f.sequentialPuts} sequential puts ÷ as many raw appends+flush: ` +
      `${ratio(f.sequentialPutsMillis, f.sequentialRawMillis)} ` +
      `(${ms(f.sequentialPutsMillis)} vs ${ms(f.sequentialRawMillis)})`,
    `opfs compaction of ${f.compactedEntries} entries, half superseded ÷ raw read + write of the kept bytes: ` +
      `${ratio(f.compactMillis, f.compactBaselineMillis)} ` +
      `(${ms(f.compactMillis)} vs ${ms(f.compactBaselineMillis)})`,
  ];
}

/** Measures and prints the OPFS figures. */
export async function runBoxOpfs(browser?: BenchBrowser): Promise<void> {
  for (const line of formatBoxOpfs(await measureBoxOpfs(browser))) console.log(line);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runBoxOpfs();
