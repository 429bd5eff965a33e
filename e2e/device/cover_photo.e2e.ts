/*
 * Drives the cover photograph flow of the edit dialog with a camera that films a painted scene.
 * The tests install that camera before the app opens, work through the dialog, then look at two
 * results: the JPEG stored under the ISBN and the pixels on the card's canvas. Flat colours tell
 * one photograph from another, so a stale thumbnail cannot pass for a new one. Decodes can be held
 * back and released, which lets a test press a dialog button while the cover is still being made.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CoverCamera, documentFile, pictureOf } from '../pages/cover_camera.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { stockBooks, type StockBook } from '../pages/stock_books.ts';

const ISBN = '9782070612758';
const TITLE = 'Le Petit Prince';
/**
 * The name holds the ISBN alone, so two copies with the same ISBN share one file.
 */
const PHOTO = `photos/${ISBN}.jpg`;
const RED = '#ff0000';
const BLUE = '#0000ff';
const YELLOW = '#ffff00';
// What the fake camera films unless a test says otherwise: red over blue, portrait.
const SCENE = { width: 600, height: 800, top: RED, bottom: BLUE };
const SMALL = { ...SCENE, width: 480, height: 640 };

/**
 * The margins allow for colour drift from JPEG compression and scaling. A missing channel counts
 * as 0, so an empty reading is never reddish and a poll goes on trying.
 */
const reddish = (c: number[]): boolean => (c[0] ?? 0) > 200 && (c[1] ?? 0) < 60 && (c[2] ?? 0) < 60;
const bluish = (c: number[]): boolean => (c[2] ?? 0) > 200 && (c[0] ?? 0) < 60 && (c[1] ?? 0) < 60;
/**
 * Yellow differs from red in the green channel alone: a leftover pure red (255, 0, 0) fails the
 * second test here.
 */
const yellowish = (c: number[]): boolean =>
  (c[0] ?? 0) > 200 && (c[1] ?? 0) > 200 && (c[2] ?? 0) < 60;

/**
 * The books are stocked before the library opens, and the books tab is shown because the cards
 * used by these tests are there. Without a list there is one book, TITLE.
 */
async function openApp(
  page: Page,
  stock: readonly StockBook[] = [{ isbn: ISBN, title: TITLE }],
): Promise<{ library: LibraryPage; dialogs: PromptDialogs }> {
  await stockBooks(page, stock);
  const library = new LibraryPage(page);
  await library.open();
  await library.showBooks();
  return { library, dialogs: new PromptDialogs(page) };
}

async function openEdit(
  library: LibraryPage,
  dialogs: PromptDialogs,
  title: string = TITLE,
): Promise<void> {
  await library.tab('books').card(title).click();
  await expect(dialogs.edit).toBeVisible();
}

/** The colour in the middle of the top half of the card's cover thumbnail. */
function cardCoverTop(card: Locator): Promise<number[]> {
  // The callback runs inside the page, so it must return plain data: an array of three numbers, or
  // an empty one.
  return card.getByTestId('book-cover').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (ctx === null || canvas.width === 0) return [];
    // On a canvas of 360 by 480 this reads the pixel at (180, 120), well above the colour border
    // at 240. The slice drops alpha.
    return [...ctx.getImageData(canvas.width / 2, canvas.height / 4, 1, 1).data.slice(0, 3)];
  });
}

/**
 * Takes a picture from an open edit dialog and leaves that dialog open, so the caller chooses the
 * button that ends it. The return means only that the camera screen is gone; the cover may still
 * be in the making.
 */
async function photograph(page: Page, dialogs: PromptDialogs): Promise<void> {
  await dialogs.edit.getByTestId('photograph-cover').click();
  const screen = page.getByTestId('take-picture-screen');
  // The preview has to show first: without a running camera the same button just closes the screen
  // and takes nothing.
  await expect(screen.getByTestId('camera-preview')).toBeVisible();
  await screen.getByTestId('take-picture').click();
  await expect(screen).toHaveCount(0);
}

test('a photograph taken from a card becomes its 480-high cover, then a new one replaces it everywhere', async ({
  page,
}) => {
  const camera = await CoverCamera.install(page, SCENE);
  const { library, dialogs } = await openApp(page);
  // A locator is looked up again at each use, so this one stays valid after redraws and after the
  // reload below.
  const card = library.tab('books').card(TITLE);

  await openEdit(library, dialogs);
  await photograph(page, dialogs);
  // The dialog offers the deletion now that there is a cover.
  await expect(dialogs.edit.getByTestId('delete-cover')).toBeVisible();
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);

  const stored = await documentFile(page, PHOTO);
  expect(stored).not.toBeNull();
  const picture = await pictureOf(page, stored ?? []);
  // 600 by 800 brought to a height of 480 gives a width of 600 * 480 / 800 = 360.
  expect(picture).toMatchObject({ width: 360, height: 480 });
  expect(reddish(picture.top) && bluish(picture.bottom)).toBe(true);
  await expect.poll(() => cardCoverTop(card).then(reddish)).toBe(true);
  // The camera was released when its screen went.
  expect(await camera.counts()).toEqual({ opened: 1, live: 0 });

  // Delete it, photograph again with another scene: the card must not show the old decode.
  await openEdit(library, dialogs);
  await dialogs.edit.getByTestId('delete-cover').click();
  await dialogs.press(dialogs.edit, 'OK');
  // This check retries until the thumbnail is gone, whereas the file below is read just once.
  await expect(card.getByTestId('book-cover')).toHaveCount(0);
  expect(await documentFile(page, PHOTO)).toBeNull();

  // Both the shape and the top colour change, so size and pixels each tell the new cover from the
  // old.
  await camera.film({ top: YELLOW, width: 800, height: 600 });
  await openEdit(library, dialogs);
  // "Annuler" keeps a photograph that was taken, also one whose cover is still being made.
  await camera.holdDecodes();
  // Decodes are already held at this point, so the cover cannot be finished when "Annuler" is
  // pressed.
  await photograph(page, dialogs);
  await dialogs.press(dialogs.edit, 'Annuler');
  await expect(dialogs.edit).toHaveCount(0);
  // Released only once the dialog is gone, which shows that "Annuler" did not wait and that the
  // cover still arrives with no dialog open.
  await camera.releaseDecodes();
  await expect.poll(() => cardCoverTop(card).then(yellowish)).toBe(true);
  // 800 by 600 at a height of 480 gives a width of 800 * 480 / 600 = 640.
  expect(await pictureOf(page, (await documentFile(page, PHOTO)) ?? [])).toMatchObject({
    width: 640,
    height: 480,
  });

  // The next dialog sees the cover, and it survives a reload.
  await page.reload();
  await library.showBooks();
  await expect.poll(() => cardCoverTop(card).then(yellowish)).toBe(true);
  await openEdit(library, dialogs);
  await expect(dialogs.edit.getByTestId('delete-cover')).toBeVisible();
});

test('"OK" pressed while the cover is still being made waits for it and stores it', async ({
  page,
}) => {
  const camera = await CoverCamera.install(page, SMALL);
  const { library, dialogs } = await openApp(page);
  const card = library.tab('books').card(TITLE);
  await openEdit(library, dialogs);
  await camera.holdDecodes();
  await photograph(page, dialogs);
  await dialogs.press(dialogs.edit, 'OK');
  await camera.releaseDecodes();
  // Checked after the release, unlike in the "Annuler" case above: "OK" waits for the cover, so
  // expecting the dialog to close earlier would time out.
  await expect(dialogs.edit).toHaveCount(0);
  await expect.poll(() => cardCoverTop(card).then(reddish)).toBe(true);

  // The reload drops what the page held in memory, so the red thumbnail that follows has to come
  // from storage.
  await page.reload();
  await library.showBooks();
  await expect.poll(() => cardCoverTop(card).then(reddish)).toBe(true);
});

test("a photograph from one copy's dialog shows at once on every copy of the code", async ({
  page,
}) => {
  const camera = await CoverCamera.install(page, SCENE);
  const COPY = `${TITLE} (2)`;
  const { library, dialogs } = await openApp(page, [
    { isbn: ISBN, title: TITLE },
    { isbn: ISBN, title: COPY },
  ]);
  const first = library.tab('books').card(TITLE);
  const second = library.tab('books').card(COPY);

  await openEdit(library, dialogs, TITLE);
  await photograph(page, dialogs);
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);
  await expect.poll(() => cardCoverTop(first).then(reddish)).toBe(true);
  // The file exists by now, yet a copy shows a cover only once its own record names one.
  await expect(second.getByTestId('book-cover')).toHaveCount(0);

  // The other copy has no cover yet; its photograph replaces the file both now name.
  await camera.film({ top: YELLOW });
  await openEdit(library, dialogs, COPY);
  await photograph(page, dialogs);
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);
  await expect.poll(() => cardCoverTop(second).then(yellowish)).toBe(true);
  // The first copy was not edited this time: it turns yellow because the shared file changed, and
  // without a reload.
  await expect.poll(() => cardCoverTop(first).then(yellowish)).toBe(true);
});

test('"Supprimer l\'image" with "Annuler" keeps the file, with "OK" deletes it', async ({
  page,
}) => {
  await CoverCamera.install(page, SMALL);
  const { library, dialogs } = await openApp(page);
  await openEdit(library, dialogs);
  await photograph(page, dialogs);
  await dialogs.press(dialogs.edit, 'OK');
  await expect(dialogs.edit).toHaveCount(0);

  // The order matters: "OK" removes the cover, and the "Annuler" round needs one to be there.
  for (const [button, kept] of [
    ['Annuler', true],
    ['OK', false],
  ] as const) {
    await openEdit(library, dialogs);
    await dialogs.edit.getByTestId('delete-cover').click();
    await dialogs.press(dialogs.edit, button);
    await expect(dialogs.edit).toHaveCount(0);
    await expect.poll(async () => (await documentFile(page, PHOTO)) !== null).toBe(kept);
  }
  await openEdit(library, dialogs);
  await expect(dialogs.edit.getByTestId('photograph-cover')).toBeVisible();
});

for (const [mode, message] of [
  ['none', 'Aucune caméra trouvée'],
  ['refuse', 'La caméra ne peut pas démarrer'],
] as const) {
  // The mode is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`without a usable camera (${mode}) the screen says why and its button closes it without a cover`, async ({
    page,
  }) => {
    await CoverCamera.install(page, SMALL, mode);
    const { library, dialogs } = await openApp(page);
    await openEdit(library, dialogs);
    await dialogs.edit.getByTestId('photograph-cover').click();
    const screen = page.getByTestId('take-picture-screen');
    await expect(screen.getByRole('status')).toHaveText(message);
    // The button that normally takes the picture only closes the screen here.
    await screen.getByTestId('take-picture').click();
    await expect(screen).toHaveCount(0);
    await expect(dialogs.edit.getByTestId('photograph-cover')).toBeVisible();
    expect(await documentFile(page, PHOTO)).toBeNull();
  });
}

test('leaving the camera screen by its back arrow makes no cover', async ({ page }) => {
  const camera = await CoverCamera.install(page, SMALL);
  const { library, dialogs } = await openApp(page);
  await openEdit(library, dialogs);
  await dialogs.edit.getByTestId('photograph-cover').click();
  const screen = page.getByTestId('take-picture-screen');
  await expect(screen.getByTestId('camera-preview')).toBeVisible();
  await screen.getByRole('button', { name: 'Retour' }).click();
  await expect(screen).toHaveCount(0);
  await expect(dialogs.edit.getByTestId('photograph-cover')).toBeVisible();
  expect(await documentFile(page, PHOTO)).toBeNull();
  // Leaving without a picture must stop the camera stream too.
  expect((await camera.counts()).live).toBe(0);
});
