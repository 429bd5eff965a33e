/*
 * Exercises the dialogs that ask for a group, for a book's fields and for a book without a
 * barcode, looking at what different ways of closing them leave behind. The tests start from a
 * small known stock, open a dialog from the book list, act on it through the shared dialog helper
 * and read the result from cards, titles and filters. Suggestions follow from the groups in stock,
 * so the expected lists change with it. The edit test looks again after a reload, to tell stored
 * data from what is merely on screen.
 */
import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { stockBooks } from '../pages/stock_books.ts';

/**
 * The groups mix capitals, small letters and an accent, to test the folding. "Le Lion" has no
 * group but is already lent, which gives the chooser its entry for no group and the edit test its
 * first loan.
 */
const stock = [
  { isbn: '9782070612758', title: 'Le Petit Prince', group: 'cm2' },
  { isbn: '9782211215350', title: 'Matilda', group: 'École' },
  { isbn: '9782070584628', title: 'Harry Potter', group: 'CM1' },
  { isbn: '9782266282543', title: 'Le Lion', student: 'Inès', lentDaysAgo: 2 },
];

test('group dialog: folded suggestions, a tap outside changes nothing, "OK" gives the group', async ({
  page,
}) => {
  const app = await LibraryPage.openWith(page, stock);
  const dialogs = new PromptDialogs(page);
  const books = await app.showBooks();
  await expect(books.cards).toHaveCount(4);
  // A long press starts the selection; the plain click after it then adds a book to the selection
  // instead of opening its edit dialog.
  await books.longPress('Le Petit Prince');
  await books.card('Matilda').click();
  await expect(books.selectedCount).toHaveText('2');

  await books.button('group-selected').click();
  await expect(dialogs.group).toBeVisible();
  // Matching ignores case and accents and looks anywhere in the name: "c" is found in "CM1", "cm2"
  // and "École". "CM2" still offers "cm2", since the spelling differs, but "cm2" itself offers
  // nothing, as nothing is left to complete. The const assertion makes the lists read-only, hence
  // the copy handed to the check.
  for (const [typed, offered] of [
    ['c', ['CM1', 'cm2', 'École']],
    ['eco', ['École']],
    ['CM2', ['cm2']],
    ['cm2', []],
  ] as const) {
    await dialogs.fill(dialogs.group, 'group-field', typed);
    await expect(dialogs.suggestions('group-field')).toHaveText([...offered]);
  }
  // Closing this way counts as no answer: the two books stay selected for another try, and no
  // message of a change comes up.
  await dialogs.tapOutside(dialogs.group);
  await expect(dialogs.group).toHaveCount(0);
  await expect(books.selectedCount).toHaveText('2');
  await expect(app.snackBar).toHaveCount(0);

  await books.button('group-selected').click();
  await dialogs.fill(dialogs.group, 'group-field', 'ec');
  await dialogs.suggestions('group-field').getByText('École').click();
  // The tap puts the full name into the field, which then equals the group exactly, so the panel
  // has nothing more to offer.
  await expect(dialogs.group.getByTestId('group-field').locator('input')).toHaveValue('École');
  await expect(dialogs.suggestions('group-field')).toHaveCount(0);
  await dialogs.press(dialogs.group, 'OK');
  await expect(app.snackBar).toContainText('Groupe changé');
  // "Matilda" was in this group before; "Le Petit Prince" has moved there from "cm2". Sorting the
  // titles keeps the check free of the list's own order.
  await books.choose('books-group', 'École');
  expect((await books.titles()).sort()).toEqual(['Le Petit Prince', 'Matilda']);
});

test('edit dialog: "OK" stores the fields, the back action and "Annuler" store nothing', async ({
  page,
}) => {
  const app = await LibraryPage.openWith(page, stock);
  const dialogs = new PromptDialogs(page);
  const books = await app.showBooks();

  // The back action closes the dialog without an answer.
  await books.card('Harry Potter').click();
  await dialogs.fill(dialogs.edit, 'edit-title', 'Changed by mistake');
  // Going back in the history shuts the dialog and leaves the app on the book list; the typed
  // title is dropped.
  await page.goBack();
  await expect(dialogs.edit).toHaveCount(0);
  await expect(books.card('Harry Potter')).toBeVisible();

  await books.card('Harry Potter').click();
  await dialogs.fill(dialogs.edit, 'edit-title', 'Changed again');
  await dialogs.press(dialogs.edit, 'Annuler');
  await expect(dialogs.edit).toHaveCount(0);
  await expect(books.card('Harry Potter')).toBeVisible();

  await books.card('Harry Potter').click();
  // Every group is offered while the field is empty.
  const group = dialogs.edit.getByTestId('edit-group').locator('input');
  // Clearing the book's own group is what brings the full list: with "CM1" still in the field, the
  // other groups would not match.
  await group.fill('');
  await group.focus();
  await expect(dialogs.suggestions('edit-group')).toHaveText(['CM1', 'cm2', 'École']);
  await dialogs.suggestions('edit-group').getByText('cm2').click();
  // An empty code keeps the book's; an empty title makes it none; a pupil typed into a book
  // that is not out lends it from now, so the name shows.
  await dialogs.fill(dialogs.edit, 'edit-isbn', '');
  await dialogs.fill(dialogs.edit, 'edit-title', '');
  await dialogs.fill(dialogs.edit, 'edit-student', ' Noé ');
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);
  // The list, the counters and the group chooser show the edit at once, without a reload.
  const edited = books.card('9782070584628');
  // With its title gone, the card is known by its code, which the emptied code field did not
  // erase.
  await expect(edited).toBeVisible();
  await expect(books.card('Harry Potter')).toHaveCount(0);
  await expect(edited.getByTestId('book-student')).toHaveText('Noé');
  // Inès already has "Le Lion", so this new loan makes two.
  await expect(app.lentTitle).toHaveText('Emprunts (2)');
  // "CM1" has left the chooser, because the edited book was the last one in it.
  expect(await books.entries('books-group')).toEqual(['Aucun', '<vide>', 'cm2', 'École']);
  await books.choose('books-group', 'cm2');
  expect((await books.titles()).sort()).toEqual(['9782070584628', 'Le Petit Prince']);
  // Under a filter the title gives the books shown over the whole stock, two of four.
  await expect(app.booksTitle).toHaveText('Livres (2/4)');
  await books.choose('books-group', 'Aucun');

  // What was checked so far could come from memory; after the reload the edit has to come from
  // what was stored.
  await page.reload();
  await app.showBooks();
  await books.choose('books-group', 'cm2');
  expect((await books.titles()).sort()).toEqual(['9782070584628', 'Le Petit Prince']);
  await books.card('9782070584628').click();
  await expect(dialogs.edit.getByTestId('edit-student').locator('input')).toHaveValue('Noé');
});

test('the suggestion panel stops at 240 px and scrolls', async ({ page }) => {
  // The stock goes in before the app opens. Padding the index to two digits gives codes of
  // thirteen, so index 3 becomes 9782070612703 in group "G3".
  await stockBooks(
    page,
    Array.from({ length: 7 }, (_, i) => ({
      isbn: `97820706127${String(i).padStart(2, '0')}`,
      group: `G${i}`,
    })),
  );
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  const books = await app.showBooks();
  await books.cards.first().click();
  await dialogs.fill(dialogs.edit, 'edit-group', 'g');
  const panel = page.getByTestId('edit-group-suggestions');
  await expect(dialogs.suggestions('edit-group')).toHaveCount(7);
  // clientHeight is the part on view, scrollHeight the whole content. Seven rows of 60 px make 420
  // px, so a panel of 240 px shows four rows at most and must scroll for the rest.
  const size = await panel.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
  expect(size.client).toBeLessThanOrEqual(240);
  expect(size.scroll).toBe(7 * 60);
});

test('a field gone to while a dialog opens keeps the focus from the one the dialog focuses', async ({
  page,
}) => {
  const app = await LibraryPage.openWith(page, stock);
  const dialogs = new PromptDialogs(page);
  await app.showBooks();
  await page.getByRole('button', { name: 'Ajouter sans code-barre' }).click();
  const dialog = page.getByTestId('no-barcode-dialog');
  const group = dialog.getByTestId('no-barcode-group').locator('input');
  // Gone to during the opening, as a quick finger does.
  const presentedThen = await group.evaluate((input) => {
    input.focus();
    return input.closest('[data-presented]')?.getAttribute('data-presented');
  });
  // This guards the test itself: had the dialog finished opening, the focus check below would
  // prove nothing about the race.
  expect(presentedThen).toBe('false');
  await expect(dialog).toHaveAttribute('data-presented', 'true');
  // Checked once the dialog is fully open; any earlier, a focus taken away at the end of the
  // opening would be missed.
  await expect(group).toBeFocused();
  await dialogs.fill(dialog, 'no-barcode-title', 'Contes du chat perché');
  await dialogs.fill(dialog, 'no-barcode-group', 'CM1');
  await expect(dialog.getByTestId('no-barcode-title').locator('input')).toHaveValue(
    'Contes du chat perché',
  );
});
