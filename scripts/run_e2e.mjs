// Runs the browser tests; refuses to start, rather than skip them, when no Chromium is found.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests.\n' +
      'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
const version = spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout?.trim();
console.log(`Browser tests on Node ${process.version}, ${version || chromium}.`);
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
