/*
 * Checks the drawer's sync texts in both languages against a fixed present moment. The French
 * texts are themselves the lookup keys, so the French translator returns its input, while the
 * English one looks it up in the app's own text pairs and so tests those as well.
 */
import { describe, expect, it } from 'vitest';
import type { TextKey } from '../../../../../core/translate.ts';
import { Sharing, type SyncConnection } from '../../../../../logic/sync/sync_state.ts';
import { partTextPairs, textPairs } from '../../../../i18n/tessaly.i18n.ts';
import { coversLeftOutLine, syncStatusLines } from './sync_texts.ts';

const english = new Map<string, string>([...textPairs, ...partTextPairs()]);
/**
 * A text without an English pair comes back in French, and the comparison then fails showing which
 * one it is.
 */
const en = (text: TextKey): string => english.get(text) ?? text;
const fr = (text: TextKey): string => text;

/**
 * Months count from 0, so this is 3 January 2027 at 15:00. The dates are built in local time, as
 * `syncTime` formats them, so the expected hours don't depend on the machine's time zone.
 */
const NOW = new Date(2027, 0, 3, 15, 0).getTime();
const TODAY = new Date(2027, 0, 3, 14, 5).getTime();
const BEFORE = new Date(2027, 0, 1, 9, 30).getTime();

describe('the drawer’s sync status', () => {
  // Each row gives the connection, the pending count, the last sync and the failure, then the
  // French status, the English status and the English last line. The `failed` row has 2 changes
  // pending, yet its text carries no count.
  it.each<
    [SyncConnection, number, number | null, 'unreachable' | null, string, string, string | null]
  >([
    ['synced', 0, TODAY, null, 'Synchronisé', 'Synced', 'Last synced: 14:05'],
    [
      'waiting',
      1,
      TODAY,
      null,
      'En attente (1 changement)',
      'Waiting (1 change)',
      'Last synced: 14:05',
    ],
    ['waiting', 3, null, null, 'En attente (3 changements)', 'Waiting (3 changes)', null],
    ['offline', 0, BEFORE, null, 'Hors ligne', 'Offline', 'Last synced: 1 Jan 09:30'],
    [
      'offline',
      2,
      BEFORE,
      null,
      'Hors ligne (2 changements en attente)',
      'Offline (2 changes waiting)',
      'Last synced: 1 Jan 09:30',
    ],
    [
      'failed',
      2,
      TODAY,
      'unreachable',
      'Le serveur de partage ne répond pas. Les changements partiront plus tard.',
      'The sharing server does not answer. The changes will go out later.',
      'Last synced: 14:05',
    ],
  ])('%s, %i pending', (connection, pending, last, failure, french, english, lastLine) => {
    const state = new Sharing(connection, pending, last, failure, [], false);
    // Only the status is compared here; the French form of the last line has its own test below.
    expect(syncStatusLines(state, NOW, true, fr).status).toBe(french);
    expect(syncStatusLines(state, NOW, false, en)).toEqual({ status: english, last: lastLine });
  });

  it('says when it last synced in French too', () => {
    const state = new Sharing('synced', 0, BEFORE, null, [], false);
    expect(syncStatusLines(state, NOW, true, fr).last).toBe(
      'Dernière synchronisation : 1 janv. 09:30',
    );
  });

  // 1 takes the singular text and 3 the plural one, with its number filled in.
  it.each([
    [
      1,
      '1 couverture trop grande reste sur cet appareil',
      '1 cover too large stays on this device',
    ],
    [
      3,
      '3 couvertures trop grandes restent sur cet appareil',
      '3 covers too large stay on this device',
    ],
  ])('tells of %i cover(s) too large to travel', (n, french, english) => {
    expect(coversLeftOutLine(n, fr)).toBe(french);
    expect(coversLeftOutLine(n, en)).toBe(english);
  });
});
