import { describe, expect, it } from 'vitest';
import type { StocktakeScan } from '../../../../logic/routines/stocktake_state.ts';
import { STORAGE_FULL_TEXT } from '../../../../logic/collection/failure_text.ts';
import { StorageFullError } from '../../../../platform/files/storage_full_error.ts';
import { scanShelf } from './stocktake_scan.ts';

/**
 * Returns the text unchanged, so the expected messages are the French source texts.
 */
const t = (text: string): string => text;

/** Scanner answers in turn, and what the screen was told. */
function screen(answers: (string | Error)[]) {
  const told: string[] = [];
  return {
    told,
    scanBarcode: () => {
      // Once the answers run out the scanner reports '-1', which ends the run, so a short script
      // cannot leave the endless loop turning.
      const next = answers.shift() ?? '-1';
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    showToast: (m: string) => told.push(`toast ${m}`),
    showError: (m: string) => told.push(`error ${m}`),
  };
}

describe('scanning the shelf', () => {
  it.each([
    {
      name: 'confirms each scan until the scanner is ended',
      answers: ['111', '222', '-1'],
      fails: null,
      told: ['toast Alizé — 1 / 3 exemplaires', 'toast 222 : code inconnu, mis de côté'],
    },
    {
      name: 'stops with a message at a scan that cannot be saved, and opens no more scanners',
      answers: ['111', '222', '333'],
      fails: '222',
      told: [
        'toast Alizé — 1 / 3 exemplaires',
        "error Le scan n'a pas pu être enregistré : l'inventaire s'arrête ici.",
      ],
    },
    {
      name: 'says so when the device is full',
      answers: ['333'],
      fails: 'full',
      told: [`error ${STORAGE_FULL_TEXT}`],
    },
    {
      name: 'tells a scanner that cannot open',
      answers: [new Error('no camera')],
      fails: null,
      told: ["error Le scanner n'a pas pu s'ouvrir."],
    },
  ])('$name', async ({ answers, fails, told }) => {
    const context = screen(answers);
    const scanned = (code: string): Promise<StocktakeScan> => {
      if (code === fails) return Promise.reject(new Error('disk broken'));
      // With 'full' every code is refused, whatever it is; any other non-null value of `fails`
      // refuses just the code equal to it.
      if (fails === 'full')
        return Promise.reject(new StorageFullError('/documents/stocktake.json'));
      return Promise.resolve(
        code === '111'
          ? { kind: 'checked', title: 'Alizé', found: 1, copies: 3 }
          : { kind: 'unknown', code },
      );
    };
    await scanShelf(context, { scanned }, t);
    expect(context.told).toEqual(told);
  });
});
