/*
 * Covers the management dialog's logic without drawing it: which buttons `manageActions` enables
 * and what each one calls, how `confirmAndRun` treats the answer and a late failure, and the order
 * of steps in `refresh`. The collection is a recorder that notes method names, and the dialogs are
 * mocks whose answers the tests choose.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book } from '../../../../data/models/book.ts';
import { DateTime } from '../../../../core/date_time.ts';
import {
  CollectionLoaded,
  CollectionLoading,
} from '../../../../logic/collection/collection_state.ts';
import { LentlistLoaded, LentlistLoading } from '../../../../logic/lists/lentlist_state.ts';
import { confirmAndRun, manageActions, type ManagedCollection } from './collection_manage.ts';
import { refresh } from './refresh.ts';
import { partTextPairs, textPairs } from '../../../i18n/tessaly.i18n.ts';
import type { TextKey } from '../../../../core/translate.ts';
import { StorageFullError } from '../../../../platform/files/storage_full_error.ts';

/**
 * Each fake method only adds its own name to `calls` and resolves, so a test can tell exactly
 * which one ran, and how often.
 */
function collection(): { collection: ManagedCollection; calls: string[] } {
  const calls: string[] = [];
  const call = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return {
    calls,
    collection: {
      returnedAll: call('returnedAll'),
      clearAllStudents: call('clearAllStudents'),
      deletedCovers: call('deletedCovers'),
      clear: call('clear'),
    },
  };
}

const out = new Book('9782070612758', { student: 'Zoé', lentDate: DateTime.local(2024, 1, 1) });

describe('management buttons', () => {
  it.each([
    [
      'empty collection, nothing lent',
      new CollectionLoaded([]),
      new LentlistLoaded([]),
      [false, true, true, false],
    ],
    [
      'one book lent',
      new CollectionLoaded([out]),
      new LentlistLoaded([out]),
      [true, true, true, true],
    ],
    [
      'books, none lent',
      new CollectionLoaded([new Book('1')]),
      new LentlistLoaded([]),
      [false, true, true, true],
    ],
    ['still loading', new CollectionLoading(), new LentlistLoading(), [true, true, true, true]],
  ])('%s', (_, state, lent, enabled) => {
    // No history is passed, so the list has four buttons; with one, the button that clears the
    // history would come before the last.
    const actions = manageActions(collection().collection, state, lent);
    expect(actions.map((a) => a.text)).toEqual([
      'Marquer tous les livres comme rendus',
      'Supprimer tous les élèves',
      'Supprimer toutes les couvertures',
      'Supprimer tous les livres',
    ]);
    // A null action means a disabled button. While still loading, the four are enabled, because a
    // button is turned off only when a loaded state shows there is nothing to act on.
    expect(actions.map((a) => a.action !== null)).toEqual(enabled);
  });

  it.each([
    [0, 'returnedAll'],
    [1, 'clearAllStudents'],
    [2, 'deletedCovers'],
    [3, 'clear'],
  ] as const)('button %d runs %s', async (i, method) => {
    const { collection: c, calls } = collection();
    // If the index or the action were missing, the optional calls would do nothing and `calls`
    // would stay empty, failing the check below.
    await manageActions(c, new CollectionLoaded([out]), new LentlistLoaded([out]))[i]?.action?.();
    expect(calls).toEqual([method]);
  });
});

describe('confirmation', () => {
  const table = new Map([...textPairs, ...partTextPairs()]);
  // A text without a pair falls back to its French, so a missing translation shows up as a
  // mismatch in the expected English.
  const english = (fr: TextKey): string => table.get(fr) ?? fr;

  it.each([
    ['OK', true],
    ['Cancel', false],
    [null, false], // tapped outside
  ])('answer %j runs the action: %s', async (answer, runs) => {
    const action = vi.fn(() => Promise.resolve());
    const showAlertDialog = vi.fn(() => Promise.resolve(answer));
    const ran = await confirmAndRun(
      { showAlertDialog, showError: vi.fn() },
      'Supprimer tous les livres',
      action,
      english,
    );
    // Text, cancel button and title go through the translator, but "OK" is passed as it is, since
    // the answer is compared with that very string.
    expect(showAlertDialog).toHaveBeenCalledWith('Delete all books', ['Cancel', 'OK'], 'Confirm');
    expect(ran).toBe(runs);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it.each([
    [new Error('EIO: i/o error'), 'The action could not be completed.'],
    [
      new StorageFullError('/documents/booksbox.vesk'),
      'The device storage is full: the change was not saved. Free some space on the device, then try again.',
    ],
  ])(
    'does not wait for the action, and tells the teacher when it fails (%s)',
    async (error, told) => {
      // The promise's executor runs as soon as `action` is called and puts its `reject` here, so
      // `fail` is ready once `confirmAndRun` resolves.
      let fail: (e: Error) => void = () => undefined;
      const action = () => new Promise<void>((_, reject) => (fail = reject));
      const showError = vi.fn();
      // The action is still pending here: if `confirmAndRun` waited for it, this line would never
      // finish.
      await confirmAndRun(
        { showAlertDialog: () => Promise.resolve('OK'), showError },
        'Supprimer',
        action,
        english,
      );
      expect(showError).not.toHaveBeenCalled();
      fail(error);
      // The rejection reaches the handler in a later microtask, so the message has to be waited
      // for.
      await vi.waitFor(() => {
        expect(showError).toHaveBeenCalledWith(told);
      });
    },
  );
});

describe('refresh', () => {
  it('sweeps covers, then waits 800 ms, even when the sweep fails', async () => {
    const steps: string[] = [];
    const delay = (ms: number) => {
      steps.push(`wait ${ms}`);
      return Promise.resolve();
    };
    await refresh({
      collection: {
        // Only this first sweep records a step; the failing one below rejects without adding any.
        houseKeeping: () => {
          steps.push('sweep');
          return Promise.resolve();
        },
      },
      delay,
    });
    await expect(
      refresh({ collection: { houseKeeping: () => Promise.reject(new Error('io')) }, delay }),
    ).rejects.toThrow('io');
    // The second "wait 800" comes from the failed run: the delay still took place, and the error
    // was passed on all the same.
    expect(steps).toEqual(['sweep', 'wait 800', 'wait 800']);
  });
});
