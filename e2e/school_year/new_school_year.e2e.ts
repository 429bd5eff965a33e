import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import type { StockBook } from '../pages/stock_books.ts';
import { printedPages } from './printed_notes.ts';

// Last year's 30 pupils, two of whom stay in the class, and this year's 30.
const LAST_YEAR = Array.from({ length: 30 }, (_, i) => `Ancien ${String(i + 1).padStart(2, '0')}`);
const THIS_YEAR = [
  'Ancien 01',
  'Ancien 02',
  ...Array.from({ length: 28 }, (_, i) => `Nouveau ${String(i + 1).padStart(2, '0')}`),
];

/** An EAN-13 of the 978 range for copy number `n`. */
function isbn(n: number): string {
  const body = `978000${String(n).padStart(6, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body.charAt(i)) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

// 40 copies: 12 in group CM1, the rest in CE2; each pupil has read one; six hold a copy still.
const BOOKS: StockBook[] = Array.from({ length: 40 }, (_, i) => {
  const pupil = LAST_YEAR[i % 30] ?? '';
  const out = i < 6;
  return {
    isbn: isbn(i + 1),
    title: `Livre ${String(i + 1).padStart(2, '0')}`,
    group: i < 12 ? 'CM1' : 'CE2',
    ...(out ? { student: pupil, lentDaysAgo: 20 + i } : { previousStudent: pupil }),
  };
});
const OUT = BOOKS.filter((b) => b.student !== undefined);

async function groupsOfBooks(page: Page): Promise<string[]> {
  const books = await new LibraryPage(page).showBooks();
  return (await books.entries('books-group')).filter((g) => g === 'CM1' || g.startsWith('CM2'));
}

for (const [locale, t] of [
  [
    'fr-FR',
    {
      manage: 'Gérer',
      cards: 'Cartes des élèves',
      out: '6 exemplaires — 6 élèves',
      note: (name: string) => `${name} a emprunté à la bibliothèque de la classe :`,
      replace: 'Remplacer la liste des élèves (30)',
      tooLong: 'Ce nom est trop long pour le code QR de la carte. (ligne 3)',
      replaced: "Liste remplacée : 30 élèves. L'historique garde les élèves de l'an passé.",
      renamed: 'Groupe renommé sur 12 livres.',
      group: 'CM2 bis',
    },
  ],
  [
    'en-US',
    {
      manage: 'Manage',
      cards: 'Student cards',
      out: '6 copies — 6 students',
      note: (name: string) => `${name} has borrowed from the class library:`,
      replace: 'Replace the student list (30)',
      tooLong: "This name is too long for the card's QR code. (line 3)",
      replaced: "List replaced: 30 students. The history keeps last year's students.",
      renamed: 'Group renamed on 12 books.',
      group: 'CM2 bis',
    },
  ],
] as const) {
  test.describe(`new school year (${locale})`, () => {
    test.use({ locale });

    test('30 pupils: what is out with its slips, the history handed out, the new class, a group renamed', async ({
      page,
    }, info) => {
      await page.clock.install({ time: new Date('2024-07-02T09:00:00') });
      const app = await LibraryPage.openWith(page, BOOKS);
      const drawer = new DrawerPage(page);
      await drawer.openManagement(t.manage);
      await drawer.manageDialog.getByTestId('manage-new-year').click();
      const year = page.getByTestId('school-year');
      await expect(year).toBeVisible();

      // What is still out, by pupil, and a note for each on a page of its own.
      await expect(year.getByTestId('year-out-count')).toHaveText(t.out);
      await expect(year.getByTestId('year-out-pupil').locator('strong')).toHaveText(
        OUT.map((b) => b.student ?? ''),
      );
      await year.getByTestId('year-print-slips').click();
      const printed = await printedPages(page);
      expect(
        printed.map((p) =>
          p
            .split('\n')
            .find((l) => l.includes(':'))
            ?.trim(),
        ),
      ).toEqual(OUT.map((b) => t.note(b.student ?? '')));
      OUT.forEach((b, i) => {
        expect(printed[i]).toContain(b.title);
      });

      // The history, to the device's files: a lending for each copy out.
      const downloading = page.waitForEvent('download');
      await year.getByTestId('year-export-history').click();
      const download = await downloading;
      const path = info.outputPath('history.csv');
      await download.saveAs(path);
      const csv = await readFile(path, 'utf8');
      for (const b of OUT) expect(csv).toContain(b.student ?? '');
      await expect(year.getByTestId('year-export-done')).toBeVisible();

      // The year's statistics too: each pupil with a copy out has borrowed in it.
      const figures = page.waitForEvent('download');
      await year.getByTestId('year-export-statistics').click();
      const figuresPath = info.outputPath('statistics.csv');
      await (await figures).saveAs(figuresPath);
      const statistics = await readFile(figuresPath, 'utf8');
      for (const b of OUT) expect(statistics).toContain(b.student ?? '');

      // A name no card can hold is told by its pasted line, and nothing is replaced.
      await year.getByTestId('year-pupils-text').fill(`Léa\n\n${'x'.repeat(3000)}\nTom`);
      await year.getByTestId('year-pupils-replace').click();
      await expect(year.getByTestId('print-page-problem')).toHaveText(t.tooLong);
      await expect(year.getByTestId('year-pupils-done')).toHaveCount(0);

      // The new class pasted in; taken back once, then again.
      const pasted = `${THIS_YEAR.join('\n')}\n\n`;
      await year.getByTestId('year-pupils-text').fill(pasted);
      await year.getByTestId('year-pupils-replace').click();
      await expect(year.getByTestId('year-pupils-done')).toContainText(t.replaced);
      await expect(year.getByTestId('print-page-problem')).toHaveCount(0);
      await year.getByTestId('year-pupils-undo').click();
      await expect(year.getByTestId('year-pupils-done')).toHaveCount(0);
      await year.getByTestId('year-pupils-text').fill(pasted);
      await expect(year.getByTestId('year-pupils-replace')).toHaveText(t.replace);
      await year.getByTestId('year-pupils-replace').click();
      await expect(year.getByTestId('year-pupils-done')).toContainText(t.replaced);

      // CM1 becomes this year's group on all its copies at once; taken back, then again.
      await year.getByTestId('year-group-from').selectOption('CM1');
      await year.getByTestId('year-group-to').fill(t.group);
      await year.getByTestId('year-group-rename').click();
      await expect(year.getByTestId('year-group-done')).toHaveText(new RegExp(t.renamed));
      await year.getByTestId('year-group-undo').click();
      await expect(year.getByTestId('year-group-done')).toHaveCount(0);
      await year.getByTestId('year-group-from').selectOption('CM1');
      await year.getByTestId('year-group-to').fill(t.group);
      await year.getByTestId('year-group-rename').click();
      await expect(year.getByTestId('year-group-done')).toBeVisible();
      await year.getByTestId('year-finish').click();
      await expect(year).toHaveCount(0);
      await drawer.manageButton(t.manage === 'Gérer' ? 'Retour' : 'Back').click();

      // After a fresh start: the cards list the new class only, the group is renamed, and
      // a pupil of last year is still found by name.
      await app.open();
      await drawer.open();
      await drawer.entry(t.cards).click();
      const cards = page.getByTestId('pupil-cards');
      await expect(cards.getByTestId('pupil-name')).toHaveText(THIS_YEAR);
      await cards.getByTestId('print-page-back').click();
      await expect(cards).toHaveCount(0);
      expect(await groupsOfBooks(page)).toEqual([t.group]);
      const books = app.tab('books');
      await books.searchField.fill('Ancien 17');
      await expect(books.card('Livre 17')).toBeVisible();
    });
  });
}
