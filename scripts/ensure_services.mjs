// The sync server's tests run on a real PostgreSQL 15 and a real Redis 7, started by the tests
// themselves on loopback ports. Installs Debian's packages where they are missing and we may
// (root with apt-get); otherwise says how.
import { spawnSync } from 'node:child_process';
import { findServices } from './find_services.mjs';

const missing = findServices().missing;
if (missing.length > 0) {
  const canInstall =
    process.getuid?.() === 0 &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!canInstall) {
    console.error(
      `Missing for the sync server's tests: ${missing.join(', ')}.\n` +
        `Install them (Debian: sudo apt-get install ${missing.join(' ')}), or set ` +
        'TESSALY_PG_BIN to the folder holding initdb and postgres and REDIS_SERVER to redis-server.',
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} from Debian packages.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...missing]]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const still = findServices().missing;
  if (still.length > 0) {
    console.error(`Installed, yet still not found: ${still.join(', ')}.`);
    process.exit(1);
  }
}
