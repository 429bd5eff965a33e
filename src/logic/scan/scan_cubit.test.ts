/*
 * Checks when two scan states count as equal, and how `checkScan` filters a code before a workflow
 * acts on it. Each case of the filter sets the last scan, passes one code in and compares the
 * returned flag, the emitted states and the last scan left behind. False means the caller should
 * go on with the code: no state is emitted and the code is remembered. The filter's cases run once
 * for each entry of `locales`, since the scanning state carries a translated cancel text.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../data/models/book.ts';
import type { ScanMode } from '../../platform/scanner/barcode_scanner.ts';
import { ScanCubit } from './scan_cubit.ts';
import {
  ScanDialog,
  ScanEdit,
  ScanGroup,
  ScanRetry,
  ScanScanning,
  ScanStopped,
  ScanStudent,
  type ScanState,
} from './scan_state.ts';
import {
  MISREAD,
  SHOP,
  TINTIN,
  collectionOf,
  english,
  locales,
  settle,
} from '../testing/scan_fixture.ts';

/**
 * Makes the abstract base usable with members that emit nothing, so the states seen in these tests
 * come from `ScanCubit` itself.
 */
class Probe extends ScanCubit {
  scanned(): void {
    // Only `checkScan` is under test.
  }
  dialogResult(): Promise<void> {
    return Promise.resolve();
  }
}

describe('scan states', () => {
  const book = new Book(TINTIN, { title: 'Tintin' });
  // Two edits count as equal even when their books differ, whereas a dialog with a book differs
  // from the same dialog without one.
  it.each<[string, ScanState, ScanState, boolean]>([
    ['stopped', new ScanStopped(), new ScanStopped(), true],
    ['retry', new ScanRetry(), new ScanRetry(), true],
    [
      'same scanning',
      new ScanScanning('qrcode', 'Manuel'),
      new ScanScanning('qrcode', 'Manuel'),
      true,
    ],
    [
      'other cancel text',
      new ScanScanning('qrcode', 'Manuel'),
      new ScanScanning('qrcode', 'Annuler'),
      false,
    ],
    [
      'other mode',
      new ScanScanning('qrcode', 'Annuler'),
      new ScanScanning('barcode', 'Annuler'),
      false,
    ],
    [
      'dialogs with equal fields and an equal book',
      new ScanDialog('m', ['Annuler', 'OK'], 't', book),
      new ScanDialog('m', ['Annuler', 'OK'], 't', book.copyWith()),
      true,
    ],
    [
      'buttons in another order',
      new ScanDialog('m', ['Annuler', 'OK']),
      new ScanDialog('m', ['OK', 'Annuler']),
      false,
    ],
    ['a title against none', new ScanDialog('m', ['OK'], 't'), new ScanDialog('m', ['OK']), false],
    [
      'a book against none',
      new ScanDialog('m', ['OK'], null, book),
      new ScanDialog('m', ['OK']),
      false,
    ],
    ['edits of two books', new ScanEdit(book), new ScanEdit(new Book(SHOP)), true],
    ['student against group', new ScanStudent(), new ScanGroup(), false],
    ['stopped against retry', new ScanStopped(), new ScanRetry(), false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked both ways round because each state brings its own `equals`, and a pair of different
    // classes could otherwise disagree.
    expect(b.equals(a)).toBe(equal);
  });
});

describe.each(locales)('checkScan (%s)', (_locale, t) => {
  // A retry is two states in a row: the notice, then scanning again in the mode the code came
  // from, so a misread pupil code does not fall back to barcode mode.
  const retry = (mode: ScanMode): ScanState[] => [
    new ScanRetry(),
    new ScanScanning(mode, t('Annuler')),
  ];

  // `before` is the last scan set up ahead of the call and `after` the one expected once it
  // returns; `handled` is the expected return value. Leaving `loading` out means that the
  // collection is loaded.
  interface Case {
    readonly name: string;
    readonly code: string;
    readonly mode: ScanMode;
    readonly loading?: boolean;
    readonly before?: string;
    readonly handled: boolean;
    readonly states: ScanState[];
    readonly after: string | null;
  }
  const barcode: ScanMode = 'barcode';
  const qrcode: ScanMode = 'qrcode';
  const stopped = [new ScanStopped()];

  // prettier-ignore
  it.each<Case>([
    { name: 'cancel in barcode mode ends the run', code: '-1', mode: barcode, before: TINTIN, handled: true, states: stopped, after: null },
    { name: 'cancel in QR-code mode asks the name', code: '-1', mode: qrcode, before: 'Lou', handled: true, states: [new ScanStudent()], after: 'Lou' },
    { name: 'no result counts as cancel', code: '', mode: barcode, handled: true, states: stopped, after: null },
    { name: 'cancel is seen even while loading', code: '-1', mode: qrcode, loading: true, handled: true, states: [new ScanStudent()], after: null },
    { name: 'a code while loading ends the run', code: TINTIN, mode: barcode, loading: true, before: SHOP, handled: true, states: stopped, after: null },
    { name: 'a wrong check digit retries', code: MISREAD, mode: barcode, before: SHOP, handled: true, states: retry(barcode), after: SHOP },
    { name: 'a short number retries in its mode', code: '12345', mode: qrcode, handled: true, states: retry(qrcode), after: null },
    { name: 'a hexadecimal number retries', code: '0x1F', mode: qrcode, handled: true, states: retry(qrcode), after: null },
    { name: 'the code just accepted retries', code: TINTIN, mode: barcode, before: TINTIN, handled: true, states: retry(barcode), after: TINTIN },
    { name: 'a valid EAN-13 is taken', code: TINTIN, mode: barcode, before: SHOP, handled: false, states: [], after: TINTIN },
    { name: 'any EAN-13 prefix is taken', code: SHOP, mode: barcode, handled: false, states: [], after: SHOP },
    { name: 'a name is taken', code: 'Lou Martin', mode: qrcode, handled: false, states: [], after: 'Lou Martin' },
  ])('$name', async (c) => {
    const collection = await collectionOf([], c.loading !== true);
    const holder = new Probe(collection.cubit, t);
    holder.lastScan = c.before ?? null;
    // Emitted before the listener is attached, so `seen` holds only what `checkScan` causes.
    holder.emit(new ScanScanning(c.mode, t('Manuel')));
    const seen: ScanState[] = [];
    holder.listen((s) => seen.push(s));

    // The order of the checks decides the mixed cases: leaving the scanner comes first, then the
    // loading collection, the check digit and the repeated code. That is why "-1" while loading in
    // QR-code mode still asks for the name, while a good barcode at that moment ends the run.
    expect(holder.checkScan(c.code, c.mode)).toBe(c.handled);
    await settle();

    expect(seen).toEqual(c.states);
    // Only stopping clears the last scan. A retry keeps it, so `SHOP` is still there after a
    // misread, and so does the question for a name, which leaves "Lou" in place.
    expect(holder.lastScan).toBe(c.after);
  });

  it('reads barcode mode when no mode is given', async () => {
    const holder = new Probe((await collectionOf([])).cubit, english);
    const seen: ScanState[] = [];
    holder.listen((s) => seen.push(s));

    holder.checkScan('-1');
    await settle();

    // In QR-code mode the same cancel would give `ScanStudent`, so this state shows which mode is
    // the default.
    expect(seen).toEqual([new ScanStopped()]);
  });

  it('starts every run with an empty last scan', async () => {
    const holder = new Probe((await collectionOf([])).cubit, t);
    holder.start();
    holder.checkScan(TINTIN);

    holder.start();

    expect(holder.lastScan).toBeNull();
    // Within one run the second `TINTIN` would be a repeat and return true; the new start has
    // cleared the last scan, so the code is taken again.
    expect(holder.checkScan(TINTIN)).toBe(false);
  });
});
