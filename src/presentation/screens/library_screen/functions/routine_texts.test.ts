/*
 * Checks that loans built relative to a fixed NOW are sorted by overdueList into late and on-time
 * ones, then printed by overdueText as exact lines. Each case feeds the list straight into the
 * text, so grouping, order, heading and blank line are tested together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/date_time.ts';
import { Book } from '../../../../data/models/book.ts';
import { overdueList } from '../../../../logic/routines/overdue_list.ts';
import { overdueText } from './routine_texts.ts';

/**
 * The loans share this hour, so ages are whole days: 12 March is eight days back and late, 13
 * March seven and not.
 */
const NOW = DateTime.local(2024, 3, 20, 9);
const lent = (title: string, student: string, day: number, month = 3) =>
  new Book('9782070612758', { title, student, lentDate: DateTime.local(2024, month, day, 9) });
/**
 * Returns each key as it is, since the keys are the French texts.
 */
const french = (text: string) => text;

describe('the overdue list', () => {
  it.each([
    [
      'nothing overdue: the loans only under their heading',
      [lent('Matilda', 'Léa', 17), new Book('9782266154116', { title: 'En rayon' })],
      0,
      ['Prêts en cours, pas en retard', 'Léa — « Matilda », emprunté le 17 mars'],
    ],
    [
      'everything overdue: no heading',
      [lent('Matilda', 'Léa', 12), lent('Renard', 'Tom', 29, 2)],
      2,
      ['Tom — « Renard », emprunté le 29 février', 'Léa — « Matilda », emprunté le 12 mars'],
    ],
    [
      // Eight whole days make a copy late.
      'the overdue copies first, the others after a blank line',
      [lent('Matilda', 'Léa', 13), lent('Renard', 'Léa', 12)],
      1,
      [
        'Léa — « Renard », emprunté le 12 mars',
        '',
        'Prêts en cours, pas en retard',
        'Léa — « Matilda », emprunté le 13 mars',
      ],
    ],
  ])('%s', (_name, books, lateCount, lines) => {
    const list = overdueList(books, NOW);
    expect(list.lateCount).toBe(lateCount);
    expect(overdueText(list, NOW, true, french).split('\n')).toEqual(lines);
  });
});
