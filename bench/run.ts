// `npm run bench [name]`: runs bench/<name>.bench.ts, or every benchmark when no name is given.
// Each benchmark runs in a process of its own: a dev server started by one sets NODE_ENV for
// the whole process, and a later production build would then bundle React's development code.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
// `sync-scale` names `sync_scale`: a dash is easier to type.
const wanted = process.argv[2]?.replaceAll('-', '_');
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
if (wanted && !all.includes(wanted)) {
  console.error(`No benchmark "${wanted}". Known: ${all.join(', ')}`);
  process.exit(1);
}

if (process.env.TESSALY_BENCH_CHILD === '1' && wanted) {
  const mod = (await import(pathToFileURL(join(here, `${wanted}.bench.ts`)).href)) as {
    run: () => Promise<void>;
  };
  await mod.run();
} else {
  let failed = 0;
  for (const name of wanted ? [wanted] : all) {
    console.log(`\n== bench ${name} ==`);
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), name],
      {
        stdio: 'inherit',
        env: { ...process.env, TESSALY_BENCH_CHILD: '1' },
      },
    );
    if (child.status !== 0) failed++;
  }
  if (failed > 0) process.exit(1);
}
