import { expect, type Locator, type Page } from '@playwright/test';
import { stockBooks, type StockBook } from './stock_books.ts';

/** The main screen: app bar, tab titles, the two tabs and the snack bar. */
export class LibraryPage {
  readonly lentTitle: Locator;
  readonly booksTitle: Locator;
  readonly lentTab: Locator;
  readonly booksTab: Locator;
  readonly snackBar: Locator;
  readonly menuButton: Locator;
  readonly searchButton: Locator;
  readonly openFailure: Locator;

  constructor(readonly page: Page) {
    this.lentTitle = page.getByTestId('tab-lent');
    this.booksTitle = page.getByTestId('tab-books');
    this.lentTab = page.getByTestId('lent-tab');
    this.booksTab = page.getByTestId('books-tab');
    this.snackBar = page.locator('ion-toast.tessaly-snackbar');
    this.menuButton = page.getByTestId('menu-button');
    this.searchButton = page.getByTestId('search-button');
    this.openFailure = page.getByTestId('open-failure');
  }

  /** Writes `books` into the box, then opens the app on them. */
  static async openWith(page: Page, books: readonly StockBook[]): Promise<LibraryPage> {
    await stockBooks(page, books);
    const app = new LibraryPage(page);
    await app.open();
    return app;
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.lentTitle).toBeVisible();
  }

  tab(name: 'lent' | 'books'): TabPart {
    return new TabPart(this.page, name === 'lent' ? this.lentTab : this.booksTab);
  }

  showBooks(): Promise<TabPart> {
    return this._show('books');
  }

  showLent(): Promise<TabPart> {
    return this._show('lent');
  }

  /** Taps a tab title until its tab has slid fully into view. */
  private async _show(name: 'lent' | 'books'): Promise<TabPart> {
    const [title, tab] =
      name === 'lent' ? [this.lentTitle, this.lentTab] : [this.booksTitle, this.booksTab];
    // A tap while the page is still starting up can be lost; tap again then.
    await expect(async () => {
      await title.click();
      await expect(tab).toBeInViewport({ ratio: 1, timeout: 3000 });
    }).toPass();
    await expect.poll(async () => (await tab.boundingBox())?.x).toBe(0);
    return this.tab(name);
  }

  /** The snack bar's action button ("Annuler" / "Cancel"). */
  snackBarAction(name: string): Locator {
    return this.snackBar.getByRole('button', { name });
  }

  async snackBarText(): Promise<string> {
    return (await this.snackBar.locator('.toast-message').textContent({ timeout: 5000 })) ?? '';
  }
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One tab: header choosers, list, bottom row. */
export class TabPart {
  readonly cards: Locator;
  readonly empty: Locator;
  readonly spinner: Locator;
  readonly selectionBar: Locator;
  readonly selectedCount: Locator;
  readonly thumb: Locator;
  readonly thumbLabel: Locator;
  readonly list: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.cards = root.getByTestId('book-card');
    this.empty = root.getByTestId('list-empty');
    this.spinner = root.getByTestId('list-spinner');
    this.selectionBar = root.getByTestId('selected-status');
    this.selectedCount = root.getByTestId('selected-count');
    this.thumb = root.getByTestId('scroll-thumb');
    this.thumbLabel = root.getByTestId('scroll-thumb-label');
    this.list = root.locator('.book-list-scroller');
  }

  button(testId: string): Locator {
    return this.root.getByTestId(testId);
  }

  /** The tab's text search field. */
  get searchField(): Locator {
    return this.root.getByRole('searchbox');
  }

  card(title: string): Locator {
    return this.cards.filter({
      has: this.page.getByTestId('book-title').getByText(title, { exact: true }),
    });
  }

  async titles(): Promise<string[]> {
    return this.root.getByTestId('book-title').allTextContents();
  }

  /**
   * Where a card is once it stays put: the list places its rows by an estimate first and
   * moves them when it has measured them, so a press taken too early lands on another card.
   */
  private async steadyBox(title: string, nth = 0): Promise<Box> {
    const seen: { box: Box | null } = { box: null };
    await expect
      .poll(async () => {
        const box = await this.card(title).nth(nth).boundingBox();
        const last = seen.box;
        seen.box = box;
        return box !== null && last !== null && box.x === last.x && box.y === last.y;
      })
      .toBe(true);
    if (seen.box === null) throw new Error(`No card "${title}" on screen.`);
    return seen.box;
  }

  /** Drags a card sideways past the swipe threshold with the mouse. */
  /**
   * Waits until a card is a sliding item at rest, the only time a swipe can start: a list's
   * first cards are plain rows for a few frames, and a sliding item springing back from a drag
   * takes no new one until it is closed.
   */
  async sliding(title: string): Promise<void> {
    await expect(
      this.card(title).locator(
        'ion-item-sliding:not(.item-sliding-active-slide):not(.item-sliding-closing)',
      ),
    ).toBeAttached();
  }

  async swipe(title: string, direction: 'left' | 'right' = 'left'): Promise<void> {
    await this.sliding(title);
    const box = await this.steadyBox(title);
    const y = box.y + box.height / 2;
    const from = direction === 'left' ? box.x + box.width - 10 : box.x + 10;
    const to = direction === 'left' ? box.x - box.width : box.x + box.width * 2;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(from + (to - from) / 3, y, { steps: 5 });
    await this.page.mouse.move(to, y, { steps: 10 });
    await this.page.mouse.up();
  }

  /** `nth` picks one of several cards with the same title. */
  async longPress(title: string, nth = 0): Promise<void> {
    const box = await this.steadyBox(title, nth);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(this.card(title).nth(nth)).toHaveAttribute('data-selected', 'true');
    await this.page.mouse.up();
  }

  /** Holds a finger on a card's pupil name until its menu shows. */
  async pressStudent(title: string, menu: Locator): Promise<void> {
    // A plain row turning into a sliding item under the finger would end the press.
    await this.sliding(title);
    await this.card(title).getByTestId('book-student').hover();
    await this.page.mouse.down();
    await expect(menu).toBeVisible();
    await this.page.mouse.up();
  }

  /** The entries one of the header's choosers offers, read from its open popover. */
  async entries(chooser: 'books-sort' | 'books-group' | 'lent-sort'): Promise<string[]> {
    await this.root.getByTestId(chooser).click();
    const popover = this.page.locator('ion-popover');
    await expect(popover.getByRole('radio').first()).toBeVisible();
    const names = await popover.getByRole('radio').allTextContents();
    await this.page.keyboard.press('Escape');
    await expect(popover).toBeHidden();
    return names.map((n) => n.trim());
  }

  /** Picks an entry of one of the header's choosers. */
  async choose(chooser: 'books-sort' | 'books-group' | 'lent-sort', entry: string): Promise<void> {
    await this.root.getByTestId(chooser).click();
    const popover = this.page.locator('ion-popover');
    await popover.getByRole('radio', { name: entry, exact: true }).click();
    await expect(popover).toBeHidden();
  }
}
