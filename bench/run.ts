// `npm run bench [name]`: runs bench/<name>.bench.ts, or every benchmark when no name is given.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv[2];
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const names = wanted ? [wanted] : all;
if (wanted && !all.includes(wanted)) {
  console.error(`No benchmark "${wanted}". Known: ${all.join(', ')}`);
  process.exit(1);
}
for (const name of names) {
  console.log(`\n== bench ${name} ==`);
  const mod = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as {
    run: () => Promise<void>;
  };
  await mod.run();
}
