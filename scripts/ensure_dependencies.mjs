// Runs `npm ci` when node_modules is missing or differs from package-lock.json, so a fresh
// clone needs no separate install step. The project runs on the Node it installs as a
// dependency (node_modules/.bin comes first in npm scripts); the machine's own Node may be older,
// so the install itself runs on the same version, fetched first into scripts/node.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installerDir = join(root, 'scripts', 'node');
const projectNode = join(root, 'node_modules', '.bin', 'node');

function readJson(path) {
  try {
    return JSON.parse(readFileSync(join(root, path), 'utf8'));
  } catch {
    return null;
  }
}

function versionOf(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const wanted = `v${readJson('scripts/node/package.json')?.dependencies?.node}`;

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
  // The package's binary comes from its install script, which the lock file does not see.
  if (versionOf(projectNode) !== wanted) return `node_modules/.bin/node is not Node ${wanted}`;
  return null;
}

/** The folder of a Node at the project's version that lives outside node_modules. */
function installerBin() {
  const bin = join(installerDir, 'node_modules', '.bin');
  if (versionOf(join(bin, 'node')) !== wanted) {
    console.log(`Fetching Node ${wanted} to install the dependencies with.`);
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: installerDir });
    if (versionOf(join(bin, 'node')) !== wanted) {
      console.error(`Node ${wanted} could not be fetched into ${bin}.`);
      process.exit(1);
    }
  }
  return bin;
}

const why = staleness();
if (why !== null) {
  const bin = installerBin();
  // npm ci empties node_modules, so no Node from there may run it.
  const projectBin = resolve(root, 'node_modules', '.bin');
  const path = [
    bin,
    ...(process.env.PATH ?? '').split(delimiter).filter((dir) => resolve(dir) !== projectBin),
  ];
  console.log(`Installing dependencies with Node ${wanted} (${why}).`);
  run('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], {
    cwd: root,
    env: { ...process.env, PATH: path.join(delimiter) },
  });
}
const version = versionOf(projectNode);
if (version !== wanted) {
  console.error(
    `node_modules/.bin/node is ${version ?? 'missing'}, not Node ${wanted}: its install script ` +
      'did not run (is ignore-scripts set?). Run `npm ci` with install scripts.',
  );
  process.exit(1);
}
console.log(`Node ${version} runs the tools, the server and the tests.`);
