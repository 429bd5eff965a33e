/*
 * Checks typedCode and typedCodeProblem together, row by row: the text, the mode, the code
 * expected from it and the problem expected for that code.
 */
import { describe, expect, it } from 'vitest';
import { typedCode, typedCodeProblem } from './code_entry.tsx';

describe('typed codes', () => {
  // For 2070612759 the weighted sum is 165, a multiple of 11, so it converts; ending in 8 gives
  // 164, and the ten digits stay and are refused.
  it.each([
    ['978-2-07-061275-8', 'barcode', '9782070612758', null],
    [' 978 2070 612758 ', 'barcode', '9782070612758', null],
    ['2-07-061275-9', 'barcode', '9782070612758', null],
    ['080442957X', 'barcode', '9780804429573', null],
    ['ts00042', 'barcode', 'TS00042', null],
    [
      '9782070612759',
      'barcode',
      '9782070612759',
      'Le dernier chiffre ne correspond pas : vérifiez le code.',
    ],
    [
      '2070612758',
      'barcode',
      '2070612758',
      'Entrez un EAN-13, un ISBN à 10 chiffres ou un code Tessaly (TS…).',
    ],
    ['   ', 'barcode', '', 'Entrer un code'],
    ["  Zoë-Marie O'Brien ", 'qrcode', "Zoë-Marie O'Brien", null],
    ['12345', 'qrcode', '12345', null],
    ['', 'qrcode', '', "Entrer le nom d'un élève"],
  ] as const)('%j in %s mode is %j (%s)', (text, mode, code, problem) => {
    expect(typedCode(text, mode)).toBe(code);
    expect(typedCodeProblem(code, mode)).toBe(problem);
  });
});
