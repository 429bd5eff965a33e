/*
 * Takes the pictures for the docs: the Lent tab, the Books tab and the drawer in one run, and the
 * Books tab on a wide screen in another. Both runs use the same books and start the page clock at
 * the same moment. Before each tab picture a card count is awaited, so that no half-filled list is
 * captured.
 */
import { expect, test } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import type { StockBook } from '../pages/stock_books.ts';
import { docsShot } from '../pages/docs_shot.ts';

// The pictures in the README: a class library on a March morning.
const books: StockBook[] = [
  {
    isbn: '9782070612758',
    title: 'Le Petit Prince',
    student: 'Zoé Martin',
    lentDaysAgo: 2,
    group: 'CE2',
  },
  { isbn: '9782211215350', title: 'Matilda', student: 'Yanis Petit', lentDaysAgo: 9, group: 'CE2' },
  {
    isbn: '9782070584628',
    title: "Harry Potter à l'école des sorciers",
    student: 'Inès Durand',
    lentDaysAgo: 17,
  },
  {
    isbn: '9782081420014',
    title: 'Le Loup qui voulait changer de couleur',
    student: 'Lucas Bernard',
    lentDaysAgo: 0.02,
  },
  {
    isbn: '9782203001169',
    title: 'Tintin au Tibet',
    previousStudent: 'Léa Roux',
    lentDaysAgo: 30,
    group: 'CM1',
  },
  { isbn: '9782012101500', title: 'Le Chat botté', group: 'CM1' },
  { isbn: '9782747014045', title: 'Les Fables de La Fontaine' },
  {
    isbn: '9782070518425',
    title: 'Charlie et la chocolaterie',
    previousStudent: 'Noah Lefèvre',
    lentDaysAgo: 45,
  },
  { isbn: '9782092543467' },
];

test('screenshots of the Lent tab, the Books tab and the drawer', async ({ page }, testInfo) => {
  // The clock is installed before the app opens, so the page starts at this time and not at
  // today's date. It keeps running from there. A loan of 0.02 days is about 29 minutes old.
  await page.clock.install({ time: new Date('2025-03-14T10:30:00') });
  const app = await LibraryPage.openWith(page, books);
  // Four books have a present pupil. The two with only a previous pupil do not count as lent.
  await expect(app.tab('lent').cards).toHaveCount(4);
  await page.screenshot({ path: docsShot(testInfo, 'lent_tab.png') });

  const tab = await app.showBooks();
  // All nine show here, including the one without a title.
  await expect(tab.cards).toHaveCount(9);
  await page.screenshot({ path: docsShot(testInfo, 'books_tab.png') });

  const drawer = new DrawerPage(page);
  await drawer.open();
  // An image's complete property turns true when loading has ended, so the header picture is not
  // caught half loaded.
  await expect(drawer.header.locator('img')).toHaveJSProperty('complete', true);
  // Opening the drawer is not enough for a picture: the shot waits until the drawer has settled.
  await drawer.settled(drawer.root);
  await page.screenshot({ path: docsShot(testInfo, 'drawer.png') });
});

test('screenshot of the Books tab on a tablet in landscape', async ({ page }, testInfo) => {
  // Sized before the app opens, so the first layout is already the wide one.
  await page.setViewportSize({ width: 1180, height: 820 });
  await page.clock.install({ time: new Date('2025-03-14T10:30:00') });
  const app = await LibraryPage.openWith(page, books);
  const tab = await app.showBooks();
  await expect(tab.cards).toHaveCount(9);
  await page.screenshot({ path: docsShot(testInfo, 'tablet_landscape.png') });
});
