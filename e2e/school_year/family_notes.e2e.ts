/*
 * Checks the notes to families, printed and shared, from a fixed day. The French test rewrites the
 * note, reloads and reads the printed PDF back page by page; the English one keeps the default
 * note and compares the printed pages with the shared text. Both pass the text through lines, so
 * blank lines and outer spaces do not count in the comparison.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { recordSharedTexts, RoutinePages, sharedTexts } from '../pages/routine_pages.ts';
import { printedPages } from './printed_notes.ts';

/**
 * Zoé's surname contains markup on purpose: it must come out on paper as typed, not as bold text.
 * Ana's loan of 2 days is the one that earns no note.
 */
const BOOKS = [
  { isbn: '9782070612758', title: 'Le Petit Prince', student: 'Léa Martin', lentDaysAgo: 3 },
  { isbn: '9782211215350', title: 'Matilda', student: 'Léa Martin', lentDaysAgo: 20 },
  {
    isbn: '9782070584628',
    title: 'Fantastique Maître Renard',
    student: 'Tom Durand',
    lentDaysAgo: 10,
  },
  { isbn: '9782266154116', title: 'Sur l’étagère', student: 'Ana Roy', lentDaysAgo: 2 },
  { isbn: '9782070601578', title: 'Charlie', student: 'Zoé <b>Blanc</b>', lentDaysAgo: 30 },
];

/** A page's lines, the blank ones left out: a PDF keeps no empty line. */
const lines = (text: string): string[] =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

test.describe('notes to families (fr-FR)', () => {
  test.use({ locale: 'fr-FR' });

  test("the teacher's own note, kept on the device, printed one per page for each late pupil", async ({
    page,
  }) => {
    // From 20 March 2024, 30 days back is 19 February and 20 days back is 29 February, as the year
    // is a leap year.
    await page.clock.install({ time: new Date('2024-03-20T09:00:00') });
    await LibraryPage.openWith(page, BOOKS);
    const pages = new RoutinePages(page);
    await pages.fromDrawer('drawer-overdue');

    await pages.overdue.getByTestId('overdue-edit-note').click();
    const text = pages.overdue.getByTestId('family-note-text');
    // The editor opens on the default note with its placeholder still unfilled, not on a note for
    // one pupil.
    await expect(text).toHaveValue(/^Bonjour,\n\n\{élève\} a emprunté/);
    // {élève} becomes the pupil's name and {livres} one dashed line per copy held, so Léa's note
    // also lists the copy that is not late.
    await text.fill('Chers parents de {élève},\nmerci de rapporter :\n{livres}');
    await pages.overdue.getByTestId('family-note-save').click();
    await expect(pages.overdue.getByTestId('family-note-editor')).toHaveCount(0);

    // The reload drops whatever the page held in memory, so the wording printed next must come
    // from storage.
    await page.reload();
    await pages.fromDrawer('drawer-overdue');
    await pages.overdue.getByTestId('overdue-print-notes').click();
    const printed = await printedPages(page);
    // The late pupils, oldest lending first; Ana's copy is not late.
    expect(printed.map(lines)).toEqual([
      [
        'Chers parents de Zoé <b>Blanc</b>,',
        'merci de rapporter :',
        '- « Charlie », emprunté le 19 février',
      ],
      [
        'Chers parents de Léa Martin,',
        'merci de rapporter :',
        '- « Matilda », emprunté le 29 février',
        '- « Le Petit Prince », emprunté le 17 mars',
      ],
      [
        'Chers parents de Tom Durand,',
        'merci de rapporter :',
        '- « Fantastique Maître Renard », emprunté le 10 mars',
      ],
    ]);
  });
});

test.describe('notes to families (en-US)', () => {
  test.use({ locale: 'en-US' });

  test('the default note in English, one page for each late pupil, or all in one text', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2024-03-20T09:00:00') });
    await recordSharedTexts(page);
    // Leaves out Charlie, the fifth book, and with it Zoé, so two late pupils remain: Léa and Tom.
    await LibraryPage.openWith(page, BOOKS.slice(0, 4));
    const pages = new RoutinePages(page);
    await pages.fromDrawer('drawer-overdue');
    await pages.overdue.getByTestId('overdue-print-notes').click();
    const printed = await printedPages(page);
    const note = (name: string, ...copies: string[]): string[] => [
      'Hello,',
      `${name} has borrowed from the class library:`,
      ...copies,
      'Please help them bring these back to class.',
      'The teacher',
    ];
    expect(printed.map(lines)).toEqual([
      note(
        'Léa Martin',
        '- “Matilda”, lent on February 29',
        '- “Le Petit Prince”, lent on March 17',
      ),
      note('Tom Durand', '- “Fantastique Maître Renard”, lent on March 10'),
    ]);

    // Sharing gives one text for all pupils, with a line of dashes between notes. Split there, it
    // must match the printed pages in content and order, hence the single outer entry.
    await pages.overdue.getByTestId('overdue-share-notes').click();
    await expect
      .poll(async () =>
        (await sharedTexts(page)).map((text) => text.split('\n\n— — —\n\n').map(lines)),
      )
      .toEqual([printed.map(lines)]);
  });
});
