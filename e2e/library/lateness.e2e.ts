import { expect, test } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';

const NORMAL = 'rgb(255, 255, 255)';
const ORANGE = 'rgb(255, 224, 178)'; // #FFE0B2
const RED = 'rgb(255, 205, 210)'; // #FFCDD2

async function cardColour(app: LibraryPage, tab: 'lent' | 'books', title: string): Promise<string> {
  return app
    .tab(tab)
    .card(title)
    .evaluate((el) => {
      // The sliding item's inner part, or the plain row a card is before it becomes one.
      const item = el.querySelector('ion-item');
      const painted =
        item?.shadowRoot?.querySelector('.item-native') ?? el.querySelector('.book-card-plain');
      if (painted === null) throw new Error('no painted row');
      return getComputedStyle(painted).backgroundColor;
    });
}

test('lent cards turn orange after 8 days and red after 16, as the clock moves on', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2024-03-01T09:00:00') });
  const app = await LibraryPage.openWith(page, [
    { isbn: '9782070612758', title: 'A', student: 'Ana', lentDaysAgo: 0 },
    { isbn: '9782211215350', title: 'B', student: 'Bob', lentDaysAgo: 8 },
    { isbn: '9782070584628', title: 'C', student: 'Cid', lentDaysAgo: 16 },
  ]);
  await expect(app.tab('lent').cards).toHaveCount(3);
  const colours = async (tab: 'lent' | 'books'): Promise<string[]> =>
    Promise.all(['A', 'B', 'C'].map((t) => cardColour(app, tab, t)));
  expect(await colours('lent')).toEqual([NORMAL, ORANGE, RED]);
  await expect(app.tab('lent').card('A').getByTestId('time-text')).toHaveText(
    "il y a moins d'1 heure",
  );
  await expect(app.tab('lent').card('B').getByTestId('time-text')).toHaveText('il y a 1 semaine');

  // Seven days on, "A" is 7 days out (still normal) and "B" 15 (still orange); a day more
  // and they reach 8 and 16.
  await page.clock.setSystemTime(new Date('2024-03-08T10:00:00'));
  await page.reload();
  await expect(app.tab('lent').cards).toHaveCount(3);
  expect(await colours('lent')).toEqual([NORMAL, ORANGE, RED]);
  await page.clock.setSystemTime(new Date('2024-03-09T10:00:00'));
  await page.reload();
  await expect(app.tab('lent').cards).toHaveCount(3);
  expect(await colours('lent')).toEqual([ORANGE, RED, RED]);

  // The Books tab never colours a card, and shows the lending's date and time.
  await app.showBooks();
  expect(await colours('books')).toEqual([NORMAL, NORMAL, NORMAL]);
  await expect(app.tab('books').card('A').getByTestId('time-text')).toHaveText('1 mars 2024 09:00');
});
