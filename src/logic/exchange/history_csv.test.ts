/*
 * Checks that history text survives a trip out through historyCsvText and back through
 * readHistoryCsv, and that one bad row refuses the whole file. The translator hands back its
 * French key, so the expected messages are fragments of the French texts, and the fixed `now` of
 * 2025 lies after each date used.
 */
import { describe, expect, it } from 'vitest';
import { LoanRecord } from '../../data/models/loan_record.ts';
import { DateTime } from '../../core/date_time.ts';
import { historyCsvText, readHistoryCsv } from './history_csv.ts';

const t = (text: string): string => text;
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('history exchange file', () => {
  it('reads back what it writes, quotes, accents and open lendings included', () => {
    const loans = [
      new LoanRecord(
        '9781234567897',
        'Le "Petit" Prince, tome 1',
        'Léa Martin',
        DateTime.local(2024, 3, 4, 9, 5),
      ),
      new LoanRecord(
        '5901234123457',
        null,
        'Tom',
        DateTime.local(2023, 9, 1),
        DateTime.local(2023, 9, 8, 16, 30),
      ),
    ];
    const text = historyCsvText(loans);
    expect(text.split('\r\n')[0]).toBe('ISBN,Title,Student,Lent,Returned');
    expect(readHistoryCsv(bytes(text), t, { now: DateTime.local(2025, 1, 1) })).toEqual(loans);
  });

  it.each([
    ['ISBN,Title,Group,Student,PreviousStudent,Date,Cover\r\n', "n'est pas un historique"],
    ['ISBN,Title,Student,Lent,Returned\r\n978,A,,2024-03-04 09:00,', 'incomplète (ligne 2)'],
    [
      'ISBN,Title,Student,Lent,Returned\r\n978,A,Léa,2024-03-04 09:00,\r\n978,A,Tom,hier,',
      'la date ne peut pas être lue (ligne 3)',
    ],
  ])('refuses %j whole: %s', (text, message) => {
    expect(() => readHistoryCsv(bytes(text), t, { now: DateTime.local(2025, 1, 1) })).toThrow(
      message,
    );
  });

  it("reads a file an editor saved with a byte-order mark, and names a line by the editor's count", () => {
    const rows = 'ISBN,Title,Student,Lent,Returned\r\n978,"Été\nNeige",Léa,2024-03-04 09:00,';
    const now = { now: DateTime.local(2025, 1, 1) };
    const marked = (text: string) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes(text)]);
    expect(readHistoryCsv(marked(rows), t, now).map((l) => l.title)).toEqual(['Été\nNeige']);
    expect(() => readHistoryCsv(marked(`${rows}\r\n978,A,Tom,hier,`), t, now)).toThrow('(ligne 4)');
    // Dropping the final comma puts 0xe9 last; in UTF-8 it opens a three-byte sequence, so ending
    // there makes the text invalid.
    const latin1 = Uint8Array.from([...bytes(rows.slice(0, -1)), 0xe9]);
    expect(() => readHistoryCsv(latin1, t, now)).toThrow("n'est pas un texte UTF-8");
  });
});
