/*
 * Stops changes to the collection at chosen file operations and checks what a restart finds in the
 * folder. dryRun performs a scenario undisturbed to learn the books before and after and its list
 * of operations, and crashPlans turns that list into stopping points. For each plan a newly
 * stocked folder is changed up to the stop, read again through reopened, and judged by count,
 * which notes its findings in a Tally. Further suites kill a real child process and stop an open
 * that is mending a damaged file.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CrashFileSystem, crashPlans } from '../../data/box/testing/crash_file_system.ts';
import type { Book } from '../../data/models/book.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { CollectionLoaded } from './collection_state.ts';
import { readBox, stockBox } from '../testing/collection_fixture.ts';
import {
  CRASH_SCENARIOS,
  crashCollection,
  crashStock,
  type CrashScenario,
} from '../testing/crash_scenarios.ts';

// Kills the writing process at every mutating file operation of each change (before it,
// after it, and with only part of its bytes written), restarts, and counts the copies.

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * Stocks through a plain file system, so these writes are neither counted nor stopped. The same
 * stock in a new folder lets operation numbers from the dry run fit the later runs.
 */
async function stockedDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-crash-'));
  dirs.push(dir);
  await stockBox(new NodeFileSystem(dir), crashStock());
  return dir;
}

/**
 * Keyed by ISBN, so a scenario needs one copy per ISBN: a second would overwrite the first here
 * and count as doubled.
 */
type Versions = ReadonlyMap<string, Book>;

/**
 * Copies the books, so a record changed in place afterwards doesn't alter the version noted.
 */
function byIsbn(books: readonly Book[]): Map<string, Book> {
  return new Map(books.map((b) => [b.isbn, b.copyWith()]));
}

function listed(state: unknown): readonly Book[] {
  return state instanceof CollectionLoaded ? state.books : [];
}

/** What one change does when nothing stops it: the versions before and after, and its steps. */
async function dryRun(scenario: CrashScenario) {
  const files = new CrashFileSystem(new NodeFileSystem(await stockedDir()));
  const cubit = crashCollection(files);
  await cubit.init();
  await scenario.prepare?.(cubit);
  const before = byIsbn(listed(cubit.state));
  // Armed after init and prepare, and the steps are copied before close, so the list holds the
  // operations of the change alone.
  files.armed = true;
  await scenario.act(cubit);
  await cubit.settled();
  const steps = [...files.steps];
  const after = byIsbn(listed(cubit.state));
  files.armed = false;
  await cubit.close();
  return { before, after, steps };
}

/**
 * `lost` and `doubled` go to the printed table; a test fails on `problems`.
 */
interface Tally {
  lost: number;
  doubled: number;
  problems: string[];
}

/** Every copy once, in its old or new version; all new once acknowledged; all or none added. */
function count(
  found: readonly Book[],
  before: Versions,
  after: Versions,
  acknowledged: boolean,
  scenario: CrashScenario,
  where: string,
  tally: Tally,
): void {
  const seen = new Map<string, number>();
  for (const book of found) seen.set(book.isbn, (seen.get(book.isbn) ?? 0) + 1);
  const added = [...after.keys()].filter((isbn) => !before.has(isbn));
  const addedFound = added.filter((isbn) => seen.has(isbn)).length;
  for (const isbn of new Set([...before.keys(), ...after.keys()])) {
    const n = seen.get(isbn) ?? 0;
    // Books from before must be there in any case, added ones only once the change was
    // acknowledged. A scenario that removes books doesn't fit this rule.
    const required = before.has(isbn) || acknowledged;
    if (n === 0 && required) {
      tally.lost++;
      tally.problems.push(`${where}: ${isbn} lost`);
    }
    if (n > 1) {
      tally.doubled += n - 1;
      tally.problems.push(`${where}: ${isbn} ×${n}`);
    }
  }
  for (const book of found) {
    const old = before.get(book.isbn);
    const next = after.get(book.isbn);
    const isNew = next?.equals(book) === true;
    // Before the acknowledgement the old version passes too; after it the new one is required. A
    // book in neither map is a problem as well.
    if (!isNew && (acknowledged || old?.equals(book) !== true)) {
      tally.problems.push(`${where}: ${book.isbn} is neither its old nor its new version`);
    }
  }
  // With 3 added books, finding 0 or 3 passes and finding 1 or 2 is a problem.
  if (scenario.allOrNothing === true && addedFound !== 0 && addedFound !== added.length) {
    tally.problems.push(`${where}: ${addedFound} of ${added.length} added books`);
  }
}

async function reopened(dir: string): Promise<Book[]> {
  return (await readBox(new NodeFileSystem(dir))).books;
}

const table: string[] = [];
afterAll(() => {
  console.log(
    ['crash points per change (simulated kill at each mutating file operation):', ...table].join(
      '\n',
    ),
  );
});

describe('a process killed at any file operation of a change', () => {
  it.each(CRASH_SCENARIOS.map((s) => [s.name, s] as const))(
    '%s: after the restart every copy is there once, old or new',
    async (_name, scenario) => {
      const { before, after, steps } = await dryRun(scenario);
      const plans = crashPlans(steps);
      const tally: Tally = { lost: 0, doubled: 0, problems: [] };
      for (const plan of plans) {
        const dir = await stockedDir();
        const files = new CrashFileSystem(new NodeFileSystem(dir), plan);
        const cubit = crashCollection(files);
        await cubit.init();
        await scenario.prepare?.(cubit);
        files.armed = true;
        // Set when `act` resolves, before `settled`: a stop during the remaining work must already
        // find the whole change.
        let acknowledged = false;
        const done = scenario.act(cubit).then(async () => {
          acknowledged = true;
          await cubit.settled();
        });
        // Goes on at the planned stop or at the end of the change, whichever comes first. The
        // crashed cubit is not closed; the folder is judged by a new reader.
        await Promise.race([files.crash, done]);
        const where = `${plan.when}${plan.when === 'torn' ? ` ${plan.torn}` : ''} #${plan.at} ${steps[plan.at]?.op ?? '?'}`;
        count(await reopened(dir), before, after, acknowledged, scenario, where, tally);
      }
      // Nothing stopped: the change itself is there whole.
      const dir = await stockedDir();
      const cubit = crashCollection(new NodeFileSystem(dir));
      await cubit.init();
      await scenario.prepare?.(cubit);
      await scenario.act(cubit);
      await cubit.close();
      count(await reopened(dir), before, after, true, scenario, 'no crash', tally);

      const ops = steps.map((s) => s.op).join(', ');
      table.push(
        `${scenario.name.padEnd(24)} ${String(steps.length).padStart(2)} operations (${ops}); ` +
          `${plans.length + 1} points tried; lost ${tally.lost}, doubled ${tally.doubled}`,
      );
      // Checked after the table row is written, so a failing scenario still shows in the printout.
      expect(tally.problems).toEqual([]);
    },
  );
});

describe('a real process killed with SIGKILL', () => {
  const run = promisify(execFile);
  it.each([
    ['returnedAll', 0, 'before'],
    ['returnedAll', 0, 'after'],
    ['import', 0, 'before'],
    ['import', 1, 'after'],
    ['import', 2, 'after'],
    ['lend', 1, 'after'],
  ] as const)('%s at operation %i (%s)', async (name, at, when) => {
    const scenario = CRASH_SCENARIOS.find((s) => s.name === name);
    if (scenario === undefined) throw new Error(name);
    const { before, after, steps } = await dryRun(scenario);
    // An index past the last operation would leave the child unharmed, so a change that needs
    // fewer steps is reported here.
    expect(at).toBeLessThan(steps.length);
    const dir = await stockedDir();
    // execFile rejects when the child is killed, so the rejection carries the expected signal or
    // code; a clean end becomes code 0 and fails the check.
    const child = await run('node_modules/.bin/tsx', ['src/logic/testing/crash_child.ts'], {
      env: {
        ...process.env,
        CRASH_DIR: dir,
        CRASH_SCENARIO: name,
        CRASH_AT: String(at),
        CRASH_WHEN: when,
      },
    }).then(
      () => ({ signal: null, code: 0 }),
      (e: unknown) => e as { signal: string | null; code: number | null },
    );
    // tsx runs the script in a process of its own and reports its death as 128 + 9.
    expect(child.signal === 'SIGKILL' || child.code === 137).toBe(true);
    const tally: Tally = { lost: 0, doubled: 0, problems: [] };
    // Passed as not acknowledged, because the parent can't tell how far the child came; the old or
    // the new version is accepted.
    count(await reopened(dir), before, after, false, scenario, `${when} #${at}`, tally);
    expect(tally.problems).toEqual([]);
  });
});

describe('a process killed while an open mends a damaged file', () => {
  it('leaves the damaged bytes whole somewhere and every readable copy once', async () => {
    const damagedDir = async (): Promise<{ dir: string; original: Uint8Array }> => {
      const dir = await stockedDir();
      const path = join(dir, 'booksbox.vesk');
      const bytes = new Uint8Array(readFileSync(path));
      // The first entry starts with its own length, which is also the offset of the second.
      // Flipping a bit 20 bytes into that one makes record 1 unreadable, hence the filter on index
      // 1 below.
      const second = new DataView(bytes.buffer).getUint32(0, true);
      bytes[second + 20] = (bytes[second + 20] ?? 0) ^ 0x10;
      const original = new Uint8Array([...bytes, 0, 0, 0, 0]);
      writeFileSync(path, original);
      return { dir, original };
    };
    const readable = crashStock().filter((_, i) => i !== 1);
    const dry = await damagedDir();
    const files = new CrashFileSystem(new NodeFileSystem(dry.dir));
    // Armed before init here, since the mending is part of the open.
    files.armed = true;
    const cubit = crashCollection(files);
    await cubit.init();
    await cubit.settled();
    const steps = [...files.steps];
    files.armed = false;
    await cubit.close();

    const plans = crashPlans(steps);
    const problems: string[] = [];
    for (const plan of plans) {
      const { dir, original } = await damagedDir();
      const crashing = new CrashFileSystem(new NodeFileSystem(dir), plan);
      crashing.armed = true;
      const opened = crashCollection(crashing).init();
      await Promise.race([crashing.crash, opened]);
      const where = `${plan.when} #${plan.at} ${steps[plan.at]?.op ?? '?'}`;
      const kept = readdirSync(dir).filter((name) => name.includes('-damaged-'));
      // The damaged bytes may sit under the box's own name or in a kept copy; one place holding
      // them unchanged is enough.
      const whole = [join(dir, 'booksbox.vesk'), ...kept.map((name) => join(dir, name))].some(
        (path) => existsSync(path) && Buffer.from(original).equals(readFileSync(path)),
      );
      if (!whole) problems.push(`${where}: the damaged bytes are nowhere whole`);
      const found = (await reopened(dir)).map((b) => b.isbn).sort();
      const expected = readable.map((b) => b.isbn).sort();
      if (found.join() !== expected.join()) problems.push(`${where}: ${found.join(' ')}`);
    }
    table.push(
      `${'open of a damaged file'.padEnd(24)} ${String(steps.length).padStart(2)} operations ` +
        `(${steps.map((s) => s.op).join(', ')}); ${plans.length} points tried`,
    );
    expect(problems).toEqual([]);
  });
});
