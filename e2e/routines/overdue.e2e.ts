/*
 * Runs the overdue list end to end in French and then in English, with only the expected wording
 * changing. Each run opens a library with three copies out and one on the shelf, then checks
 * grouping, colours, count and shared texts as of one fixed day. It then moves the clock five days
 * on and reloads, so that a loan that was on time becomes late. The steps share one page and one
 * record of shared texts, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { recordSharedTexts, RoutinePages, sharedTexts } from '../pages/routine_pages.ts';

/**
 * Colours expected from overdueColours. In this test 3 days out is plain, 8, 10 and 15 days are
 * orange, and 20 and 25 days are red.
 */
const NORMAL = 'rgb(255, 255, 255)';
const ORANGE = 'rgb(255, 224, 178)';
const RED = 'rgb(255, 205, 210)';

/**
 * Léa holds one late copy and one on time, so her loans must be split between the two lists. The
 * last book has only a previous student and must not count as lent.
 */
const BOOKS = [
  { isbn: '9782070612758', title: 'Le Petit Prince', student: 'Léa Martin', lentDaysAgo: 3 },
  {
    isbn: '9782070584628',
    title: 'Fantastique Maître Renard',
    student: 'Tom Durand',
    lentDaysAgo: 10,
  },
  { isbn: '9782211215350', title: 'Matilda', student: 'Léa Martin', lentDaysAgo: 20 },
  { isbn: '9782266154116', title: 'Sur l’étagère', previousStudent: 'Ana' },
];

for (const [locale, t] of [
  [
    'fr-FR',
    {
      late: (n: number) => `${String(n)} exemplaires en retard`,
      lines: {
        matilda: 'Léa Martin — « Matilda », emprunté le 29 février',
        prince: 'Léa Martin — « Le Petit Prince », emprunté le 17 mars',
        renard: 'Tom Durand — « Fantastique Maître Renard », emprunté le 10 mars',
      },
      onTime: 'Prêts en cours, pas en retard',
      note: (name: string, lines: readonly string[]) =>
        `Bonjour,\n\n${name} a emprunté à la bibliothèque de la classe :\n${lines.map((l) => `- ${l}`).join('\n')}\n\nMerci de l'aider à les rapporter en classe.\n\nL'enseignant`,
      slipButton: 'Fiche de prêt',
    },
  ],
  [
    'en-US',
    {
      late: (n: number) => `${String(n)} copies overdue`,
      lines: {
        matilda: 'Léa Martin — “Matilda”, lent on February 29',
        prince: 'Léa Martin — “Le Petit Prince”, lent on March 17',
        renard: 'Tom Durand — “Fantastique Maître Renard”, lent on March 10',
      },
      onTime: 'Current loans, not overdue',
      note: (name: string, lines: readonly string[]) =>
        `Hello,\n\n${name} has borrowed from the class library:\n${lines.map((l) => `- ${l}`).join('\n')}\n\nPlease help them bring these back to class.\n\nThe teacher`,
      slipButton: 'Loan slip',
    },
  ],
] as const) {
  test.describe(`overdue list (${locale})`, () => {
    test.use({ locale });

    test('groups late copies by pupil oldest first, the others apart, colours and counts them, shares them', async ({
      page,
    }) => {
      // Set before the app opens, so its first look at the date already gives 20 March 2024. In
      // that leap year 20 days back is 29 February, 10 back is 10 March and 3 back is 17 March,
      // the dates written in t.lines.
      await page.clock.install({ time: new Date('2024-03-20T09:00:00') });
      await recordSharedTexts(page);
      const app = await LibraryPage.openWith(page, BOOKS);
      const pages = new RoutinePages(page);
      await expect(app.tab('lent').cards).toHaveCount(3);

      await pages.fromDrawer('drawer-overdue');
      await expect(pages.overdue).toBeVisible();
      // This reads the groups once, without retrying, so the wait for the visible list has to come
      // first.
      expect(await pages.overdueGroups()).toEqual([
        'Léa Martin: Matilda',
        'Tom Durand: Fantastique Maître Renard',
      ]);
      expect(await pages.overdueGroups('overdue-on-time')).toEqual(['Léa Martin: Le Petit Prince']);
      await expect(pages.overdue.getByTestId('overdue-on-time')).toContainText(t.onTime);
      expect(await pages.overdueColours()).toEqual([RED, ORANGE, NORMAL]);
      await expect(pages.overdue.getByTestId('overdue-count')).toHaveText(t.late(2));

      await pages.overdue.getByTestId('overdue-share').click();
      const { matilda, prince, renard } = t.lines;
      await expect
        .poll(() => sharedTexts(page))
        .toEqual([[matilda, renard, '', t.onTime, prince].join('\n')]);
      await pages.overdue.getByTestId('overdue-slip').first().click();
      // Index 1, because the whole list shared above is entry 0. slice(13) drops "Léa Martin — ",
      // ten characters of name and three of separator, since a slip names the pupil once at its
      // start. It lists both her copies, even the one on time.
      await expect
        .poll(async () => (await sharedTexts(page))[1])
        .toEqual(t.note('Léa Martin', [matilda.slice(13), prince.slice(13)]));

      // Five days on, Léa's second copy is 8 days out: late too.
      await page.clock.setSystemTime(new Date('2024-03-25T09:00:00'));
      await page.reload();
      await pages.fromDrawer('drawer-overdue');
      await expect(pages.overdue.getByTestId('overdue-count')).toHaveText(t.late(3));
      // Matilda is now 25 days out, the Renard book 15 and Le Petit Prince 8, so only the last
      // colour changes.
      expect(await pages.overdueColours()).toEqual([RED, ORANGE, ORANGE]);
      await expect(pages.overdue.getByTestId('overdue-on-time')).toBeHidden();
      await pages.back(pages.overdue);
      await expect(pages.overdue).toBeHidden();

      // A long press on a pupil's name in the Lent tab offers the same slip.
      const name = app.tab('lent').card('Fantastique Maître Renard').getByTestId('book-student');
      const box = await name.boundingBox();
      if (box === null) throw new Error('no name on the card');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down until the dialog shows, which makes this a long press whatever delay
      // the app uses.
      await page.mouse.down();
      await expect(pages.alert).toBeVisible();
      await page.mouse.up();
      await pages.alert.getByRole('button', { name: t.slipButton }).click();
      // The reload started a fresh record.
      await expect
        .poll(() => sharedTexts(page))
        .toEqual([t.note('Tom Durand', [renard.slice(13)])]);
      await expect(app.tab('lent').card('Fantastique Maître Renard')).toHaveAttribute(
        'data-selected',
        'false',
      );
    });
  });
}
