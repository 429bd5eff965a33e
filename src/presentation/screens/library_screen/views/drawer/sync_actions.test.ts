/*
 * Checks the four sharing actions against a recording sync holder and a fake screen context with
 * scripted alert answers. Each test looks at both sides: which holder calls were made, in order,
 * and which alerts, errors, toasts or dialogs the user got. The texts go through the real English
 * pairs, so a changed translation can fail a test here too.
 */
import { describe, expect, it } from 'vitest';
import type { TextKey } from '../../../../../core/translate.ts';
import type { PairingCode } from '../../../../../logic/sync/pairing_code.ts';
import { NotSharing, Sharing, SyncError } from '../../../../../logic/sync/sync_state.ts';
import type { SyncHolder } from '../../../../app/app_services.tsx';
import { partTextPairs, textPairs } from '../../../../i18n/tessaly.i18n.ts';
import { alertAnswers, FakeScreenContext } from '../../functions/testing/fake_screen_context.ts';
import { joinClass, removeOtherDevices, shareClass, stopSharing } from './sync_actions.ts';

/**
 * For a key present in both lists, the pair from the second wins.
 */
const english = new Map<string, string>([...textPairs, ...partTextPairs()]);
/**
 * A text without an English pair comes back as its French key, so an expected English message also
 * proves that the pair exists.
 */
const t = (text: TextKey): string => english.get(text) ?? text;

const CODE: PairingCode = {
  server: 'http://127.0.0.1:1/sync',
  space: 'a'.repeat(22),
  secret: 'b'.repeat(43),
  key: 'c'.repeat(43),
};

/** A holder that records what it was asked and answers as told. */
function holder(options: {
  /**
   * Each option left out means no: no own books, no backup, no failure, not sharing.
   */
  ownBooks?: boolean;
  backupKept?: boolean;
  failure?: SyncError;
  sharing?: boolean;
}): { sync: SyncHolder; calls: string[] } {
  const calls: string[] = [];
  // Changed by a successful join, so code that reads the state afterwards sees the new one.
  let state: NotSharing | Sharing = options.sharing
    ? new Sharing('synced', 0, null, null, [], false)
    : new NotSharing();
  // Notes the name before it fails or succeeds, so refused calls are recorded too. The then
  // callback runs only on success: a failed join leaves the state as NotSharing.
  const act = <T>(name: string, value: T, then?: () => void) => {
    calls.push(name);
    if (options.failure !== undefined) return Promise.reject(options.failure);
    then?.();
    return Promise.resolve(value);
  };
  const sync: SyncHolder = {
    // A getter, because join replaces the state; a plain property would keep the first value.
    get state() {
      return state;
    },
    listen: () => ({ cancel: () => undefined }),
    share: () => act('share', CODE),
    // Not recorded in calls, and neither is hasOwnBooks: only the operations that go through act
    // count.
    pairingCode: () => (state.sharing ? CODE : null),
    hasOwnBooks: () => options.ownBooks ?? false,
    // The mode is part of the recorded name, so "join merge" and "join replace" can be told apart.
    join: (_code, mode) =>
      act(`join ${mode}`, undefined, () => {
        // The last argument carries backupKept, on which the expected outcome turns: true goes
        // with "to-confirm", false with "joined".
        state = new Sharing('synced', 0, null, null, [], options.backupKept ?? false);
      }),
    confirmJoin: () => act('confirmJoin', undefined),
    cancelJoin: () => act('cancelJoin', undefined),
    removeOtherDevices: () => act('removeOtherDevices', CODE),
    stop: () => act('stop', undefined),
    resolve: () => act('resolve', undefined),
    close: () => Promise.resolve(),
  };
  return { sync, calls };
}

describe('joining a class', () => {
  // Columns: name, own books, alert answers, backup kept, expected calls, expected outcome.
  // Cancelling and closing the question must end alike, with no join and null.
  it.each([
    ['an empty device joins without a question', false, [], false, ['join replace'], 'joined'],
    ['own books, merged', true, ['Merge'], true, ['join merge'], 'to-confirm'],
    ['own books, replaced', true, ['Replace'], true, ['join replace'], 'to-confirm'],
    ['own books, cancelled', true, ['Cancel'], false, [], null],
    ['own books, the question closed', true, [null], false, [], null],
  ] as const)('%s', async (_name, ownBooks, answers, backupKept, joined, outcome) => {
    const { sync, calls } = holder({ ownBooks, backupKept });
    // One scripted answer for each expected question; the first row has none, as no question may
    // come.
    const context = new FakeScreenContext(answers.map(alertAnswers));
    expect(await joinClass(context, sync, CODE, t)).toBe(outcome);
    expect(calls).toEqual(joined);
    // Whatever was answered, no progress dialog stays up.
    expect(context.dialogs.every((d) => !d.isOpen)).toBe(true);
    const asked = context.calls.filter((c) => c.kind === 'alert');
    // Counted in both directions: own books bring exactly one question, an empty device none.
    expect(asked).toHaveLength(ownBooks ? 1 : 0);
    if (ownBooks) expect(asked[0]?.message).toContain('kept in a backup until you confirm');
  });

  it('a refused code says why in the teacher’s language, and leaves the device as it was', async () => {
    // No own books here, so the join is tried without a question and it is the holder that
    // refuses.
    const { sync } = holder({ failure: new SyncError('wrong-secret') });
    const context = new FakeScreenContext();
    expect(await joinClass(context, sync, CODE, t)).toBeNull();
    expect(context.calls.filter((c) => c.kind === 'error')).toEqual([
      {
        kind: 'error',
        message:
          "The server refuses this device's code: it was probably removed from the class. Join it again with a new code.",
      },
    ]);
    // Exactly one dialog was opened, and it is closed again although the join failed.
    expect(context.dialogs.map((d) => d.isOpen)).toEqual([false]);
  });
});

describe('sharing', () => {
  it('shows the code in use without asking the server again', async () => {
    // Starts in the sharing state, so pairingCode already has a code to give.
    const { sync, calls } = holder({ sharing: true });
    expect(await shareClass(new FakeScreenContext(), sync, CODE.server, t)).toEqual(CODE);
    // An empty list proves that share was not called, since act would have recorded it.
    expect(calls).toEqual([]);
  });

  // A site without a sync server answers the new space's address with "not found".
  it.each(['unreachable', 'unknown-space'] as const)(
    'a server that does not answer (%s) is told, and no code is shown',
    async (failure) => {
      // Both failures must lead to the same message, so the user is not shown the difference.
      const { sync } = holder({ failure: new SyncError(failure) });
      const context = new FakeScreenContext();
      expect(await shareClass(context, sync, CODE.server, t)).toBeNull();
      // The error must be the last thing the screen was asked to show.
      expect(context.calls.at(-1)).toEqual({
        kind: 'error',
        message: 'The sharing server does not answer: check the connection, then try again.',
      });
    },
  );

  // The second column is what the holder must have been asked: nothing at all after "Cancel".
  it.each([
    ['Remove', ['removeOtherDevices']],
    ['Cancel', []],
  ] as const)('removing the other devices asks first (%s)', async (answer, done) => {
    const { sync, calls } = holder({ sharing: true });
    const context = new FakeScreenContext([alertAnswers(answer)]);
    await removeOtherDevices(context, sync, t);
    expect(calls).toEqual(done);
    // The question must be the first call on the screen; toMatchObject leaves its other fields
    // unchecked.
    expect(context.calls[0]).toMatchObject({
      kind: 'alert',
      title: 'Remove the other devices',
      message: expect.stringContaining('will have to join it again') as unknown,
    });
  });

  // The third column is the toast's text, undefined where no toast may appear.
  it.each([
    ['Stop', ['stop'], 'Sharing is stopped. Everything stays on this device.'],
    ['Cancel', [], undefined],
  ] as const)('stopping asks first (%s)', async (answer, done, toast) => {
    const { sync, calls } = holder({ sharing: true });
    const context = new FakeScreenContext([alertAnswers(answer)]);
    await stopSharing(context, sync, t);
    expect(calls).toEqual(done);
    const told = context.calls.find((c) => c.kind === 'toast');
    // Compares undefined with undefined after "Cancel", so an unexpected toast fails the test as
    // surely as a wrong text.
    expect(told === undefined ? undefined : told.message).toBe(toast);
  });
});
