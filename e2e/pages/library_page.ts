import { expect, type Locator, type Page } from '@playwright/test';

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

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.lentTitle).toBeVisible();
  }

  tab(name: 'lent' | 'books'): TabPart {
    return new TabPart(this.page, name === 'lent' ? this.lentTab : this.booksTab);
  }

  async showBooks(): Promise<TabPart> {
    await this.booksTitle.click();
    await expect(this.booksTab).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => (await this.booksTab.boundingBox())?.x).toBe(0);
    return this.tab('books');
  }

  async showLent(): Promise<TabPart> {
    await this.lentTitle.click();
    await expect(this.lentTab).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => (await this.lentTab.boundingBox())?.x).toBe(0);
    return this.tab('lent');
  }

  /** The snack bar's action button ("Annuler" / "Cancel"). */
  snackBarAction(name: string): Locator {
    return this.snackBar.getByRole('button', { name });
  }

  async snackBarText(): Promise<string> {
    return (await this.snackBar.locator('.toast-message').textContent({ timeout: 5000 })) ?? '';
  }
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

  card(title: string): Locator {
    return this.cards.filter({
      has: this.page.getByTestId('book-title').getByText(title, { exact: true }),
    });
  }

  async titles(): Promise<string[]> {
    return this.root.getByTestId('book-title').allTextContents();
  }

  /** Drags a card sideways past the swipe threshold with the mouse. */
  async swipe(title: string, direction: 'left' | 'right' = 'left'): Promise<void> {
    const box = await this.card(title).boundingBox();
    if (box === null) throw new Error(`No card "${title}" on screen.`);
    const y = box.y + box.height / 2;
    const from = direction === 'left' ? box.x + box.width - 10 : box.x + 10;
    const to = direction === 'left' ? box.x - box.width : box.x + box.width * 2;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(from + (to - from) / 3, y, { steps: 5 });
    await this.page.mouse.move(to, y, { steps: 10 });
    await this.page.mouse.up();
  }

  async longPress(title: string): Promise<void> {
    const box = await this.card(title).boundingBox();
    if (box === null) throw new Error(`No card "${title}" on screen.`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(this.card(title)).toHaveAttribute('data-selected', 'true');
    await this.page.mouse.up();
  }

  /** Picks an entry of one of the header's choosers. */
  async choose(chooser: 'books-sort' | 'books-group' | 'lent-sort', entry: string): Promise<void> {
    await this.root.getByTestId(chooser).click();
    const popover = this.page.locator('ion-popover');
    await popover.getByRole('radio', { name: entry, exact: true }).click();
    await expect(popover).toBeHidden();
  }
}
