// Run by the crash test as a process of its own: performs one scenario over CRASH_DIR and
// kills itself with SIGKILL at file operation CRASH_AT (before or after it, CRASH_WHEN).
import { CrashFileSystem } from '../../data/box/testing/crash_file_system.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { CRASH_SCENARIOS, crashCollection } from './crash_scenarios.ts';

const { CRASH_DIR, CRASH_SCENARIO, CRASH_AT, CRASH_WHEN } = process.env;
const scenario = CRASH_SCENARIOS.find((s) => s.name === CRASH_SCENARIO);
if (CRASH_DIR === undefined || scenario === undefined)
  throw new Error('CRASH_DIR and CRASH_SCENARIO');
const when = CRASH_WHEN === 'after' ? 'after' : 'before';
const files = new CrashFileSystem(
  new NodeFileSystem(CRASH_DIR),
  { at: Number(CRASH_AT ?? 0), when },
  () => process.kill(process.pid, 'SIGKILL'),
);
const cubit = crashCollection(files);
await cubit.init();
await scenario.prepare?.(cubit);
files.armed = true;
await scenario.act(cubit);
await cubit.settled();
// Reaching here means the plan named no step of this change.
process.stdout.write('finished\n');
