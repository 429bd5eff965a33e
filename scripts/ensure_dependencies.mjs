// Runs `npm ci` when node_modules is missing or differs from package-lock.json, so a fresh
// clone needs no separate install step.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(path) {
  try {
    return JSON.parse(readFileSync(join(root, path), 'utf8'));
  } catch {
    return null;
  }
}

/** Why node_modules does not hold what the lock file names, or null when it does. */
function staleness() {
  const lock = readJson('package-lock.json');
  const installed = readJson('node_modules/.package-lock.json');
  if (lock === null) return 'package-lock.json cannot be read';
  if (installed === null) return 'node_modules is missing';
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '') continue;
    const present = have[path];
    // Optional packages for other platforms are never installed.
    if (present === undefined) {
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (present.version !== entry.version) return `${path} is not at ${entry.version}`;
  }
  for (const path of Object.keys(have)) {
    if (!(path in (lock.packages ?? {}))) return `${path} is no longer wanted`;
  }
  return null;
}

const why = staleness();
if (why !== null) {
  console.log(`Installing dependencies (${why}).`);
  const result = spawnSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
