/*
 * Checks the scanner from its decoder up to its place in the lending and adding runs. One test
 * draws codes in Node and hands them straight to the browser adapter; the others run the whole app
 * on a test camera, which can fail, offer a torch and a zoom, or show dim, tilted and cut codes.
 * The camera is installed before the app opens, while a code may be presented before or after the
 * scanner does. Results are read from the scanner's state attribute, its controls and the question
 * that a read code leads to.
 */
import { expect, test } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera, type Symbology } from '../pages/scanner_camera.ts';
import { BLANK } from '../pages/stock_books.ts';
import { cameraCorpus } from '../../tools/corpus/camera_corpus.ts';

async function png(symbology: Symbology, text: string): Promise<string> {
  // The padding gives the light margin a reader needs to find the edges of the code. A QR code is
  // square, so a bar height is set for the linear codes alone.
  const bytes = await bwipjs.toBuffer({
    bcid: symbology,
    text,
    scale: 3,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
    ...(symbology === 'qrcode' ? {} : { height: 15 }),
  });
  // Base64 text, because the arguments of page.evaluate have to be serialised on their way into
  // the browser.
  return bytes.toString('base64');
}

test('the reader of each mode reads its symbologies from a camera-sized frame, and only those', async ({
  page,
}) => {
  // Each case holds the kind of code, its text, the mode of the reader and the expected answer,
  // null for nothing read. The twelve UPC-A digits gain a leading zero to make thirteen. The short
  // UPC-E 01234565 is first stretched to 012345000065 and then gets the same zero: 0012345000065.
  const cases: [Symbology, string, 'barcode' | 'qrcode', string | null][] = [
    ['ean13', '9782070612758', 'barcode', '9782070612758'],
    ['ean8', '96385074', 'barcode', '96385074'],
    // UPC codes answer in their EAN-13 form, the form books are stored in.
    ['upca', '036000291452', 'barcode', '0036000291452'],
    ['upce', '01234565', 'barcode', '0012345000065'],
    ['code128', 'CM2-B 042', 'barcode', 'CM2-B 042'],
    ['qrcode', 'Zoé Lefèvre', 'qrcode', 'Zoé Lefèvre'],
    // A pupil card under the book scanner, a book under the card scanner: nothing is read.
    ['qrcode', 'Zoé Lefèvre', 'barcode', null],
    ['ean13', '9782070612758', 'qrcode', null],
  ];
  // Promise.all keeps the order, so frame i belongs to case i inside the page.
  const frames = await Promise.all(cases.map(([s, text]) => png(s, text)));
  // The module path below begins with a slash and resolves against the page's origin, so a page
  // has to be loaded first.
  await page.goto(BLANK);
  const read = await page.evaluate(
    async ({ cases, frames }) => {
      // This type is for the compiler alone and is gone at run time; the module itself is loaded
      // in the browser by its path. With the path in a variable, the compiler does not try to
      // resolve it.
      type Adapter = typeof import('../../src/platform/scanner/browser_scanner_devices.ts');
      const adapter = '/src/platform/scanner/browser_scanner_devices.ts';
      const { BrowserScannerDevices } = (await import(/* @vite-ignore */ adapter)) as Adapter;
      const devices = new BrowserScannerDevices();
      const out: (string | null)[] = [];
      for (const [i, c] of cases.entries()) {
        // atob gives one character per byte, so the character codes rebuild the PNG bytes
        // unchanged.
        const bytes = Uint8Array.from(atob(frames[i] ?? ''), (ch) => ch.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('no canvas');
        // A new canvas is transparent black, which could pass for a dark surround right beside the
        // code's margin, so white is painted first.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 640, 480);
        // Centres the picture without scaling it: one 300 pixels wide starts at x = 170.
        ctx.drawImage(bitmap, (640 - bitmap.width) / 2, (480 - bitmap.height) / 2);
        // The reader is chosen by the mode of the case, so the last two cases put a readable code
        // before the wrong reader.
        const reader = await devices.reader(c[2]);
        out.push(await reader.read(canvas));
      }
      return out;
    },
    { cases, frames },
  );
  expect(read).toEqual(cases.map((c) => c[3]));
});

test('the decoder is fetched from our own origin, and only when the scanner first opens', async ({
  page,
}) => {
  const wasm: string[] = [];
  // Listening starts before the app opens, or a request made during the load would be missed.
  page.on('request', (r) => {
    if (r.url().includes('.wasm')) wasm.push(r.url());
  });
  const camera = await ScannerCamera.install(page);
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  await expect(app.lentTab.getByTestId('list-empty')).toBeVisible();
  // The empty list on screen shows that the app has come up, so no request by now means that the
  // start does without the decoder.
  expect(wasm).toEqual([]);

  await app.tab('lent').button('lend-button').click();
  await expect(dialogs.toast).toHaveText("Scanner une carte d'élève.");
  await dialogs.scannerReady('qrcode');
  await expect(dialogs.scannerCancel).toHaveText('Manuel');
  await expect(dialogs.scanner.getByTestId('scanner-line')).toHaveCSS(
    'background-color',
    'rgb(100, 181, 246)',
  );
  // Without this check the origin loop below would pass on an empty list.
  expect(wasm.some((url) => new URL(url).pathname.endsWith('.wasm'))).toBe(true);
  // A camera with neither torch nor zoom: no button for them.
  await expect(dialogs.scanner.getByTestId('scanner-torch')).toHaveCount(0);
  await expect(dialogs.scanner.getByTestId('scanner-zoom')).toHaveCount(0);
  for (const url of wasm) expect(new URL(url).origin).toBe(new URL(page.url()).origin);
  expect(await camera.opened()).toBe(1);
});

for (const [failure, words] of [
  ['NotAllowedError', "L'accès à la caméra a été refusé."],
  ['NotFoundError', "Aucune caméra n'a été trouvée sur cet appareil."],
] as const) {
  test(`without a camera (${failure}) the scanner says why; its button goes on to the typed name`, async ({
    page,
  }) => {
    // The camera fails with this error name: browsers use the first for a refused permission and
    // the second for a missing device.
    await ScannerCamera.install(page, failure);
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    await app.open();
    await app.tab('lent').button('lend-button').click();
    await expect(dialogs.scannerProblem).toContainText(words);
    // The scanner stays on screen in its failed state instead of closing, so the reason can be
    // read before going on.
    await expect(dialogs.scanner).toHaveAttribute('data-phase', 'failed');
    await dialogs.scannerCancel.click();
    // "-1" in the pupil step: the name is typed instead.
    await expect(dialogs.student).toBeVisible();
    // Giving up the typed name as well ends the run, with no scanner left behind.
    await dialogs.press(dialogs.student, 'Annuler');
    await expect(dialogs.student).toHaveCount(0);
    await expect(dialogs.scanner).toHaveCount(0);
  });
}

test('in English the refusal is explained in English, and cancelling the book scanner ends the run', async ({
  browser,
}) => {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await ScannerCamera.install(page, 'NotAllowedError');
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  await app.showBooks();
  await app.tab('books').button('add-button').click();
  await dialogs.press(dialogs.group, 'OK');
  await expect(dialogs.scannerProblem).toContainText('Camera access was refused.');
  await expect(dialogs.scannerCancel).toHaveText('Cancel');
  // The button that leads to a typed name when lending has no such next step here: adding stops,
  // and no question about a book follows.
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
  await expect(dialogs.alert).toHaveCount(0);
  await context.close();
});

test('through a lending run the focus is in the screen in front, and back on the button after', async ({
  page,
}) => {
  const camera = await ScannerCamera.install(page);
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  // Names the screen that holds the focus by the nearest test id around the active element. When
  // the focus is inside a shadow root, document.activeElement gives the host, so the search upward
  // still finds the id of the overlay.
  const focused = (): Promise<string | null> =>
    page.evaluate(() => {
      // Ionic focuses an overlay's inner dialog element, inside its shadow root.
      const el = document.activeElement;
      return el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
    });
  const lend = app.tab('lent').button('lend-button');
  // The card is in view before the scanner opens, so it can be read as soon as scanning starts.
  await camera.present('qrcode', 'Zoé');
  await lend.click();
  await expect(dialogs.alertMessage).toHaveText('Zoé');
  // The focus may move a little after the screen appears, so it is polled rather than read once.
  await expect.poll(focused).toBe('alert-dialog');
  await dialogs.alert.getByRole('button', { name: 'OK', exact: true }).click();
  await dialogs.scannerReady('barcode');
  await expect.poll(focused).toBe('scanner-screen');
  await dialogs.scannerCancel.click();
  await dialogs.scannerClosed();
  // Cancelling the book step ends the run, and the focus returns to the button that began it, so a
  // keyboard user keeps their place.
  await expect.poll(focused).toBe('lend-button');
});

for (const [locale, hint] of [
  ['fr-FR', 'Approchez le code'],
  ['en-US', 'Move closer'],
] as const) {
  test(`a card half out of the window is never read; soon the scanner asks to move closer (${locale})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    const camera = await ScannerCamera.install(page);
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    await app.open();
    await app.tab('lent').button('lend-button').click();
    await dialogs.scannerReady('qrcode');
    // Takes the first scene with a cut QR code. A corpus without one stops the test here with a
    // plain message.
    const cut = cameraCorpus().find((s) => s.partial && s.code.mode === 'qrcode');
    if (cut === undefined) throw new Error('the corpus has no cut card');
    await camera.presentScene(cut);
    // Waiting for the hint gives the reader time to try the cut code; right after the opening, the
    // two checks below would mean little.
    await expect(dialogs.scanner.getByTestId('scanner-hint')).toHaveText(hint);
    await expect(dialogs.scanner).toHaveAttribute('data-phase', 'scanning');
    await expect(dialogs.alert).toHaveCount(0);
    await context.close();
  });
}

test('where the camera has a torch and a zoom the scanner offers both, and the next scanner knows the torch is lit', async ({
  page,
}) => {
  // The null stands for no failure. The last argument gives the camera its two abilities, on which
  // the torch button and the zoom control depend.
  const camera = await ScannerCamera.install(page, null, { torch: true, zoom: true });
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  await app.tab('lent').button('lend-button').click();
  await dialogs.scannerReady('qrcode');
  const torch = dialogs.scanner.getByTestId('scanner-torch');
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await dialogs.scanner.getByTestId('scanner-zoom').fill('2');
  // The list holds the requests in the order they were made, torch and then zoom, each on its own.
  // The text "2" from the control arrives as a number.
  expect(await camera.constraints()).toEqual([
    { advanced: [{ torch: true }] },
    { advanced: [{ zoom: 2 }] },
  ]);
  // The book's scanner takes the same stream over, its torch still lit.
  await camera.present('qrcode', 'Zoé');
  await expect(dialogs.alertMessage).toHaveText('Zoé');
  await dialogs.alert.getByRole('button', { name: 'OK', exact: true }).click();
  await dialogs.scannerReady('barcode');
  // Nobody has pressed the torch button in this second scanner, so its state has to come from the
  // camera as the first one left it.
  await expect(dialogs.scanner.getByTestId('scanner-torch')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // One opening serves both scanners: the stream was handed over, not closed and asked for again.
  expect(await camera.opened()).toBe(1);
});

test('a card in a dim corner and a book under a ceiling light, both leaned, are read', async ({
  page,
}) => {
  const camera = await ScannerCamera.install(page);
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await app.open();
  // Dim light and lean come together in one scene, and the whole way from camera to question is
  // run, not just the decoder.
  await camera.present('qrcode', 'Zoé Lefèvre', { light: 'dim', tilt: 30 });
  await app.tab('lent').button('lend-button').click();
  await expect(dialogs.alertMessage).toHaveText('Zoé Lefèvre');
  // The book in a run of its own: the lending would only ask for a book the class holds.
  await page.reload();
  await app.showBooks();
  await camera.present('ean13', '9782070612758', { light: 'glare', tilt: 30 });
  await app.tab('books').button('add-button').click();
  await dialogs.press(dialogs.group, 'OK');
  // The message is the code itself, so a wrongly read digit would fail here just as a missing read
  // would.
  await expect(dialogs.alertMessage).toHaveText('9782070612758');
});
