import { expect, test, type Page } from '@playwright/test';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { recordSharedTexts, RoutinePages, sharedTexts } from '../pages/routine_pages.ts';
import { documentFile } from '../pages/cover_camera.ts';
import { putDocument } from '../pages/document_files.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

/** A valid EAN-13 from its first twelve digits. */
function ean(twelve: string): string {
  // EAN-13 weights alternate 1 and 3 from the left, and the last digit brings the sum to a
  // multiple of ten. For 978000000001 the sum is 9 + 21 + 8 + 3 = 41, so the digit is 9. The outer
  // % 10 turns a result of 10 into 0.
  const digits = twelve.split('').map(Number);
  const sum = digits.reduce((s, d, i) => s + d * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/**
 * The nine-digit prefix plus three padded digits makes the twelve that ean expects, so n must stay
 * between 0 and 999.
 */
const code = (n: number) => ean(`978000000${String(n).padStart(3, '0')}`);
const TRIPLE = code(1);
/**
 * Numbers 10 to 17, kept apart from 1, 30 and 99 so that no two titles share a code.
 */
const SINGLES = ['Brume', 'Cerise', 'Dune', 'Écume', 'Fougère', 'Givre', 'Houle', 'Iris'].map(
  (title, i) => ({ isbn: code(10 + i), title }),
);
const LENT = { isbn: code(30), title: 'Jade', student: 'Léa', lentDaysAgo: 4 };
const UNKNOWN = code(99);
// 12 copies: three of one title, eight single ones, one lent.
const BOOKS = [...[1, 2, 3].map(() => ({ isbn: TRIPLE, title: 'Alizé' })), ...SINGLES, LENT];

async function scan(page: Page, camera: ScannerCamera, isbn: string, message: string) {
  const dialogs = new PromptDialogs(page);
  // Waiting for the scanner before each code keeps a code from being presented while the previous
  // one is still being handled.
  await dialogs.scannerReady('barcode');
  await camera.present('ean13', isbn);
  await expect(dialogs.toast).toHaveText(message);
}

test('a stocktake over 12 copies, interrupted by a reload and resumed; its sections, a return and the shared result', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2024-06-10T09:00:00') });
  await recordSharedTexts(page);
  const camera = await ScannerCamera.install(page);
  const app = await LibraryPage.openWith(page, BOOKS);
  const pages = new RoutinePages(page);
  const dialogs = new PromptDialogs(page);
  await expect(app.lentTitle).toHaveText('Emprunts (1)');

  await pages.fromDrawer('drawer-stocktake');
  await pages.stocktake.getByTestId('stocktake-start').click();
  await scan(page, camera, TRIPLE, 'Alizé — 1 / 3 exemplaires');
  await scan(page, camera, TRIPLE, 'Alizé — 2 / 3 exemplaires');
  await scan(page, camera, SINGLES[0]?.isbn ?? '', 'Brume');
  // A title with a single copy can be counted once only: the second scan is reported and adds
  // nothing to the progress.
  await scan(page, camera, SINGLES[0]?.isbn ?? '', 'Brume : déjà compté');
  await scan(page, camera, SINGLES[1]?.isbn ?? '', 'Cerise');

  // The page goes away mid-scan; the stocktake comes back where it stopped.
  await page.reload();
  // The loaned count shows that the library has loaded again before the drawer is used.
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await pages.fromDrawer('drawer-stocktake');
  const progress = pages.stocktake.getByTestId('stocktake-progress');
  const rows = (section: string) =>
    pages.stocktake.getByTestId(section).getByTestId('stocktake-row').locator('.routine-row-title');
  // The lent copy is out with its pupil: accounted for, in a section of its own.
  await expect(progress).toHaveText('5 / 12 exemplaires vérifiés');
  // Four scans counted before the reload, two Alizé, Brume and Cerise, plus Jade on loan make the
  // 5 above. The repeated Brume is not among them.
  await expect(rows('stocktake-on-loan')).toHaveText(['Jade']);
  await pages.stocktake.getByTestId('stocktake-scan').click();
  await scan(page, camera, TRIPLE, 'Alizé — 3 / 3 exemplaires');
  for (const book of SINGLES.slice(2, 6)) await scan(page, camera, book.isbn, book.title);
  // Jade already counted as on loan, so this scan moves it to another section without raising the
  // total.
  await scan(page, camera, LENT.isbn, 'Jade');
  await scan(page, camera, UNKNOWN, `${UNKNOWN} : code inconnu, mis de côté`);
  await dialogs.scannerReady('barcode');
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();

  // The 5 from before, the third Alizé and the four titles from Dune to Givre make 10. The unknown
  // code stays out of both figures.
  await expect(progress).toHaveText('10 / 12 exemplaires vérifiés');
  await expect(rows('stocktake-missing')).toHaveText(['Houle', 'Iris']);
  await expect(rows('stocktake-lent')).toHaveText(['Jade']);
  await expect(rows('stocktake-unknown')).toHaveText([UNKNOWN]);
  await expect(rows('stocktake-on-loan')).toHaveCount(0);

  await pages.stocktake.getByTestId('stocktake-share').click();
  // The reload came before this share, and the record holds this one text. Sections follow the
  // screen, and only the lent copy carries a pupil's name.
  await expect
    .poll(() => sharedTexts(page))
    .toEqual([
      [
        'Inventaire — 10 / 12 exemplaires vérifiés',
        '',
        'Manquants',
        '« Houle »',
        '« Iris »',
        '',
        'Empruntés mais en rayon',
        '« Jade » (Léa)',
        '',
        'Codes inconnus',
        UNKNOWN,
      ].join('\n'),
    ]);

  // One tap returns the lent copy found on the shelf; nothing else changed any book.
  await pages.stocktake.getByTestId('stocktake-return').click();
  await expect(rows('stocktake-lent')).toHaveCount(0);
  // Returning Jade changes its loan, not its place in the count: it was found on the shelf and
  // stays verified.
  await expect(progress).toHaveText('10 / 12 exemplaires vérifiés');
  await expect(app.lentTitle).toHaveText('Emprunts');
  await pages.stocktake.getByTestId('stocktake-add').click();
  await expect(rows('stocktake-unknown')).toHaveCount(0);
  // The added copy raises both figures, since it joins the library and has already been scanned.
  await expect(progress).toHaveText('11 / 13 exemplaires vérifiés');

  await pages.stocktake.getByTestId('stocktake-end').click();
  await dialogs.answer('OK');
  await expect(pages.stocktake).toBeHidden();
  await expect(app.booksTitle).toHaveText('Livres (13)');
  // Reopening must offer a new start, which shows that the ended stocktake is not resumed.
  await pages.fromDrawer('drawer-stocktake');
  await expect(pages.stocktake.getByTestId('stocktake-start')).toBeVisible();
});

test('a damaged stocktake file: told once, kept aside, the readable scans go on; the buttons fit a phone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const camera = await ScannerCamera.install(page);
  const app = await LibraryPage.openWith(page, BOOKS);
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  // One header line, two readable scans and one unreadable line between them: reading has to carry
  // on past the bad line to reach Brume.
  const damaged = `{"startedAt":1718000000000}\n"${TRIPLE}"\n#!?\n"${SINGLES[0]?.isbn ?? ''}"\n`;
  await putDocument(page, 'stocktake.json', damaged);
  const pages = new RoutinePages(page);
  const dialogs = new PromptDialogs(page);
  const error = page.locator('ion-toast[color="danger"]');

  await pages.fromDrawer('drawer-stocktake');
  // last() keeps the locator to one element, as Playwright refuses a text check on a locator that
  // matches several.
  await expect(error.last()).toContainText(
    "Le fichier de l'inventaire était endommagé. Scans illisibles écartés : 1. Une copie du fichier tel qu'il était a été gardée : /documents/stocktake-damaged-1.json.",
  );
  const progress = pages.stocktake.getByTestId('stocktake-progress');
  // Two scans read, the lent copy on loan.
  await expect(progress).toHaveText('3 / 12 exemplaires vérifiés');
  // Compared byte for byte, so the copy must hold the file as it was, bad line included.
  expect(await documentFile(page, 'stocktake-damaged-1.json')).toEqual([
    ...Buffer.from(damaged, 'utf8'),
  ]);

  for (const id of ['stocktake-scan', 'stocktake-share', 'stocktake-end']) {
    const box = await pages.stocktake.getByTestId(id).boundingBox();
    // A button without a box gives null, which fails the check just as one running over the
    // 360-pixel width does.
    expect(box === null ? null : box.x >= 0 && box.x + box.width <= 360).toBe(true);
  }
  await pages.stocktake.getByTestId('stocktake-scan').click();
  await scan(page, camera, SINGLES[1]?.isbn ?? '', 'Cerise');
  await dialogs.scannerReady('barcode');
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
  await expect(progress).toHaveText('4 / 12 exemplaires vérifiés');

  await error.evaluateAll((toasts) =>
    Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())),
  );
  await page.reload();
  await expect(app.lentTitle).toHaveText('Emprunts (1)');
  await pages.fromDrawer('drawer-stocktake');
  await expect(progress).toHaveText('4 / 12 exemplaires vérifiés');
  // Checked after the progress has appeared, when the file has been read again: a second reading
  // must not report the damage again.
  await expect(error).toHaveCount(0);
});
