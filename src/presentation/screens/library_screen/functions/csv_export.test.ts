/*
 * Runs exportCsv with an ExportCubit on a temporary directory and a fake screen context, then
 * checks the dialog values, the share calls, the errors and the cubit's last state. The root,
 * files and context are module variables renewed before each test, and the helpers read them when
 * called. A test awaits run until the file is built, calls settle so that the listener's remaining
 * promise work is done, and closes the fake share sheet where the cubit has to reach
 * ExportStopped. That last step matters because exportCsv refuses to start in another state.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book } from '../../../../data/models/book.ts';
import { DateTime } from '../../../../core/date_time.ts';
import { FixedClock } from '../../../../platform/clock/testing/fixed_clock.ts';
import { CollectionLoaded } from '../../../../logic/collection/collection_state.ts';
import { textPairs } from '../../../i18n/tessaly.i18n.ts';
import { ExportCubit } from '../../../../logic/exchange/export_cubit.ts';
import { ExportFinished, ExportStopped } from '../../../../logic/exchange/export_state.ts';
import { FaultyFiles } from '../../../../logic/testing/csv_fixture.ts';
import { exportCsv } from './csv_export.ts';
import { FakeScreenContext } from './testing/fake_screen_context.ts';

const english = new Map<string, string>(textPairs);
/**
 * A text without a pair comes back in French, so a missing translation fails the message
 * comparison instead of throwing.
 */
const toEnglish = (french: string): string => english.get(french) ?? french;
/**
 * setImmediate fires after the promise callbacks already queued, so chains of resolved promises
 * have run by then. It is no wait for slow file work; run is awaited for that.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const anchor = { x: 0, y: 120, width: 304, height: 48 };

let root: string;
let documents: string;
let files: FaultyFiles;
let context: FakeScreenContext;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessaly-export-flow-'));
  documents = join(root, 'documents');
  files = new FaultyFiles(documents);
  context = new FakeScreenContext();
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The books get the ISBNs '0' to count - 1, and the count decides the progress steps: 10 books
 * move the dialog by 10 each.
 */
function exporter(count: number): ExportCubit {
  const books = Array.from({ length: count }, (_, i) => new Book(String(i)));
  return new ExportCubit({
    collection: { state: new CollectionLoaded(books) },
    files,
    clock: new FixedClock(DateTime.local(2021, 9, 6, 14, 5)),
    translate: toEnglish,
  });
}

const run = (cubit: ExportCubit): Promise<void> =>
  exportCsv(context, { cubit, translate: toEnglish, anchor: () => anchor });

describe('exportCsv', () => {
  it('shows 10/100 … up to 100, then shares the file at the item and stops when the sheet closes', async () => {
    const cubit = exporter(10);
    await run(cubit);
    await settle();
    const [dialog] = context.dialogs;
    expect(context.dialogs).toHaveLength(1);
    expect(dialog?.message).toBe('Creating file...');
    expect(dialog?.values).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(dialog?.isOpen).toBe(false);
    // The name comes from the fixed clock: 2021-09-06 14:05 gives 202109061405.
    const path = join(documents, 'tessaly_202109061405.csv');
    expect(context.shared).toEqual([{ path, anchor }]);
    // The share sheet is still open here. exportCsv calls stop only once shareFile has settled, so
    // the state remains ExportFinished until then.
    expect(cubit.state).toEqual(new ExportFinished(path));

    expect(context.closeShareSheet()).toBe(true);
    await settle();
    expect(cubit.state).toEqual(new ExportStopped());
    // Sharing leaves the export in place, and no second file lies beside it.
    expect(await readdir(documents)).toEqual(['tessaly_202109061405.csv']);
  });

  it('ends its listener, so the next export on the same holder runs once', async () => {
    const cubit = exporter(2);
    await run(cubit);
    await settle();
    // With the sheet left open the cubit would stay in ExportFinished, and the second run would
    // return without doing anything.
    context.closeShareSheet();
    await settle();
    await run(cubit);
    await settle();
    // A listener surviving the first run would open a dialog of its own for the second export,
    // giving three instead of two.
    expect(context.dialogs).toHaveLength(2);
    expect(context.shared).toHaveLength(2);
  });

  it('does nothing for an empty collection, also twice on the same holder', async () => {
    // Held in a variable so that the test can swap the state for a filled collection under the
    // same cubit.
    const source = { state: new CollectionLoaded([]) };
    const cubit = new ExportCubit({
      collection: source,
      files,
      clock: new FixedClock(DateTime.local(2021, 9, 6, 14, 5)),
      translate: toEnglish,
    });
    await run(cubit);
    await run(cubit);
    await settle();
    expect(context.dialogs).toEqual([]);
    expect(context.shared).toEqual([]);
    // Both listeners have ended: a later export on the holder is answered once.
    source.state = new CollectionLoaded([new Book('1')]);
    await run(cubit);
    await settle();
    // Had the two empty runs kept their listeners, this one file would be shared three times.
    expect(context.shared).toHaveLength(1);
  });

  it('closes the dialog and tells the teacher when the file cannot be written', async () => {
    files.failOn('writeBytes');
    const cubit = exporter(3);
    await run(cubit);
    await settle();
    expect(context.dialogs[0]?.isOpen).toBe(false);
    expect(context.errors).toEqual(['Export interrupted: the file cannot be written.']);
    expect(context.shared).toEqual([]);
    expect(cubit.state).toEqual(
      new ExportStopped('Export interrupted: the file cannot be written.'),
    );
  });

  it('closes the dialog when the message comes before 100', async () => {
    await mkdir(join(documents, 'photos'), { recursive: true });
    // Written with Node directly, so the fault set on `files` next cannot touch the preparation.
    await writeFile(join(documents, 'photos', '2.jpg'), 'jpeg');
    files.failOn('readBytes');
    const cubit = new ExportCubit({
      collection: {
        state: new CollectionLoaded([
          new Book('1'),
          new Book('2', { cover: join(documents, 'photos', '2.jpg') }),
          new Book('3'),
        ]),
      },
      files,
      clock: new FixedClock(DateTime.local(2021, 9, 6, 14, 5)),
      translate: toEnglish,
    });
    await run(cubit);
    await settle();
    // One book of three is done when the cover of the second fails: 100 / 3 is cut to 33 by
    // Math.trunc, and 100 is never shown.
    expect(context.dialogs[0]?.values.at(-1)).toBe(33);
    expect(context.dialogs[0]?.isOpen).toBe(false);
    expect(context.errors).toEqual(['Export interrupted: a cover cannot be read (2).']);
  });

  it('still stops after the drawer closed the holder, and after a failed share', async () => {
    const cubit = exporter(1);
    await run(cubit);
    // The file is written but the sheet is still open. From here the cubit delivers no states, so
    // exportCsv has to end its own listener after the share.
    await cubit.close();
    await settle();
    expect(context.closeShareSheet()).toBe(true);
    await settle();
    // Makes the next shareFile reject, which exportCsv catches: it shows the error and still stops
    // the cubit.
    context.shareFailure = new Error('share refused');
    const other = exporter(1);
    await run(other);
    await settle();
    expect(context.errors).toEqual(['Export interrupted: the file cannot be shared.']);
    // No message in the state: the share step has shown the error itself, and a second copy here
    // would show it twice.
    expect(other.state).toEqual(new ExportStopped());
  });
});
