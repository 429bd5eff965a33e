/*
 * Checks that pasted text becomes one tidy name per line, whatever the line ending, with tabs read
 * as spaces, blank lines dropped and repeats removed.
 */
import { describe, expect, it } from 'vitest';
import { classListNames } from './class_list.ts';

describe('a pasted class list', () => {
  it.each([
    ['lines of any ending', 'Léa\r\nTom\rNoé\n', ['Léa', 'Tom', 'Noé']],
    ['blank lines and outer spaces', '\n  Léa Martin  \n\n\t\n', ['Léa Martin']],
    ["a spreadsheet's columns", 'Martin\tLéa\nDurand \t Tom', ['Martin Léa', 'Durand Tom']],
    ['a name twice', 'Léa\nTom\nLéa', ['Léa', 'Tom']],
  ])('reads %s', (_, text, names) => {
    expect(classListNames(text)).toEqual(names);
  });
});
