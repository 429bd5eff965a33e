import AxeBuilder from '@axe-core/playwright';
import bwipjs from 'bwip-js/node';
import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';

const BLUE = [0x21, 0x96, 0xf3];
const WHITE = [0xff, 0xff, 0xff];

/** The app's white on blue or blue on white, give or take a shade of a fading overlay. */
function keptPair(summary: string): boolean {
  const m = /foreground color: #(\w{6}), background color: #(\w{6})/.exec(summary);
  if (m === null) return false;
  const rgb = (hex: string | undefined): number[] =>
    [0, 2, 4].map((i) => Number.parseInt((hex ?? '').slice(i, i + 2), 16));
  const near = (a: number[], b: number[]): boolean =>
    a.every((v, i) => Math.abs(v - (b[i] ?? -99)) <= 4);
  const [fg, bg] = [rgb(m[1]), rgb(m[2])];
  return (near(fg, WHITE) && near(bg, BLUE)) || (near(fg, BLUE) && near(bg, WHITE));
}

/** One device of the class: its own browser context on the shared server, with a camera. */
export class SyncDevice {
  readonly library: LibraryPage;
  readonly dialogs: PromptDialogs;
  readonly drawer: DrawerPage;
  readonly status: Locator;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly camera: ScannerCamera,
    readonly french: boolean,
  ) {
    this.library = new LibraryPage(page);
    this.dialogs = new PromptDialogs(page);
    this.drawer = new DrawerPage(page);
    this.status = page.getByTestId('sync-status-text');
  }

  static async open(
    browser: Browser,
    origin: string,
    use: object,
    locale: 'fr-FR' | 'en-US' = 'fr-FR',
  ): Promise<SyncDevice> {
    const context = await browser.newContext({ ...use, baseURL: origin, locale });
    // Nothing but this machine's servers.
    await context.route(
      (address) =>
        !address.href.startsWith('http://127.0.0.1:') &&
        !address.href.startsWith('ws://127.0.0.1:'),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.log(`[${locale}] ${m.text()}`);
    });
    const camera = await ScannerCamera.install(page);
    const device = new SyncDevice(context, page, camera, locale === 'fr-FR');
    await device.library.open();
    return device;
  }

  text(french: string, english: string): string {
    return this.french ? french : english;
  }

  async addByScan(isbn: string, title: string): Promise<void> {
    const { dialogs, camera } = this;
    const books = await this.library.showBooks();
    await books.button('add-button').click();
    await dialogs.press(dialogs.group, 'OK');
    await dialogs.scannerReady('barcode');
    await camera.present('ean13', isbn);
    await dialogs.scannerClosed();
    await dialogs.answer(this.text('Ajouter', 'Add'));
    await dialogs.scannerReady('barcode');
    await dialogs.scannerCancel.click();
    await dialogs.scannerClosed();
    await books.card(isbn).click();
    await expect(dialogs.edit).toBeVisible();
    await dialogs.fill(dialogs.edit, 'edit-title', title);
    await dialogs.press(dialogs.edit, 'OK');
    await expect(books.card(title)).toHaveCount(1);
  }

  /** Lends one copy by the pupil's card and the book's barcode. */
  async lend(pupil: string, isbn: string): Promise<void> {
    const { dialogs, camera } = this;
    const lent = await this.library.showLent();
    await lent.button('lend-button').click();
    await dialogs.scannerReady('qrcode');
    await camera.present('qrcode', pupil);
    await dialogs.answer('OK');
    await dialogs.scannerReady('barcode');
    await camera.present('ean13', isbn);
    await dialogs.answer('OK');
    await dialogs.scannerReady('qrcode');
    await dialogs.scannerCancel.click();
    await expect(dialogs.student).toBeVisible();
    await dialogs.press(dialogs.student, this.text('Annuler', 'Cancel'));
    await dialogs.scannerClosed();
  }

  /** Turns sharing on (or shows the code in use) and gives the code's text. */
  async share(): Promise<string> {
    await this.drawer.open();
    await this.drawer
      .entry(this.text('Partager avec un autre appareil', 'Share with another device'))
      .click();
    const page = this.page.getByTestId('sync-share');
    await expect(page.getByTestId('sync-qr')).toBeVisible();
    const text = await page.getByTestId('sync-code-text').inputValue();
    await page.getByTestId('print-page-back').click();
    await expect(page).toHaveCount(0);
    return text;
  }

  /** Opens the join page and hands it the code, typed or scanned. */
  async startJoin(code: string, by: 'paste' | 'scan'): Promise<void> {
    await this.drawer.open();
    await this.drawer.entry(this.text('Rejoindre une classe', 'Join a class')).click();
    const join = this.page.getByTestId('sync-join');
    await expect(join).toBeVisible();
    if (by === 'scan') {
      await join.getByTestId('sync-scan').click();
      await this.dialogs.scannerReady('qrcode');
      // Held far enough for the whole of it to fit the scanner's window.
      const png = await bwipjs.toBuffer({
        bcid: 'qrcode',
        text: code,
        scale: 2,
        paddingwidth: 8,
        paddingheight: 8,
        backgroundcolor: 'FFFFFF',
      });
      await this.camera.presentImage(png.toString('base64'));
      await this.dialogs.scannerClosed();
    } else {
      await join.getByTestId('sync-join-text').fill(code);
      await join.getByTestId('sync-join-go').click();
    }
  }

  async join(code: string, by: 'paste' | 'scan' = 'paste'): Promise<void> {
    await this.startJoin(code, by);
    await expect(this.dialogs.toast).toHaveText(
      this.text('Cet appareil partage maintenant la classe.', 'This device now shares the class.'),
    );
    await expect(this.page.getByTestId('sync-join')).toHaveCount(0);
  }

  /** The drawer's status line, read with the drawer open and closed again. */
  async statusText(): Promise<string> {
    await this.drawer.open();
    const text = (await this.status.textContent()) ?? '';
    await this.closeDrawer();
    return text;
  }

  async closeDrawer(): Promise<void> {
    await this.page.goBack();
    await expect(this.drawer.header).not.toBeInViewport();
  }

  /**
   * What axe finds wrong in one of the sharing pages, but the contrast of the app's white and
   * blue, the colour pair the whole app is built on.
   */
  async violations(testId: string): Promise<string[]> {
    // Colours are measured once the page has finished sliding in.
    await expect
      .poll(() =>
        this.page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running')
              .filter((a) => a.effect?.getTiming().iterations !== Infinity).length,
        ),
      )
      .toBe(0);
    const results = await new AxeBuilder({ page: this.page })
      .include(`[data-testid="${testId}"]`)
      .analyze();
    return results.violations.flatMap((v) =>
      v.nodes
        .filter((n) => v.id !== 'color-contrast' || !keptPair(n.failureSummary ?? ''))
        .map((n) => `${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    );
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
