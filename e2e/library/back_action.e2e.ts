/*
 * Checks that the browser's back action closes the open layer, one layer at a time, and leaves the
 * app only from the main screen. Short tests cover the confirmation, the drawer and dialogs closed
 * by their own buttons; the long one is driven by a table whose entries say how a layer is
 * reached, opened, recognised and left. All entries run on one page with one set of page objects,
 * so each must end on the main screen before the next begins. The last back, which must land on
 * the page before the app, shows that no layer left an entry behind in the history.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { RoutinePages } from '../pages/routine_pages.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { BLANK } from '../pages/stock_books.ts';

/**
 * With a single pupil in the stock, locators such as overdue-student or the Zoé button match one
 * element, as Playwright's click requires.
 */
const stock = [
  { isbn: '9782070612758', title: 'Le Petit Prince', student: 'Zoé', lentDaysAgo: 3 },
  { isbn: '9782211215350', title: 'Matilda' },
];

// The page before the app is the filling page: leaving the app lands there.
async function leftTheApp(app: LibraryPage): Promise<void> {
  // Anchored at the end only, so the host and port the app is served from do not matter.
  await expect(app.page).toHaveURL(new RegExp(`${BLANK}$`));
}

for (const [locale, manage] of [
  ['fr-FR', 'Gérer'],
  ['en-US', 'Manage'],
] as const) {
  test.describe(`the back action (${locale})`, () => {
    test.use({ locale });

    test('closes the confirmation, then the management layer, then leaves', async ({ page }) => {
      const app = await LibraryPage.openWith(page, stock);
      const drawer = new DrawerPage(page);
      await drawer.openManagement(manage);
      await drawer.manageDialog.getByRole('button').first().click();
      await expect(drawer.alert).toBeVisible();

      await page.goBack();
      // Both halves are needed: the confirmation has gone, and the same back has not taken the
      // management layer with it.
      await expect(drawer.alert).toHaveCount(0);
      await expect(drawer.manageDialog).toBeVisible();
      await page.goBack();
      await expect(drawer.manageDialog).toHaveCount(0);
      await expect(app.lentTitle).toBeVisible();
      await page.goBack();
      await leftTheApp(app);
    });

    test('closes the drawer, then leaves', async ({ page }) => {
      const app = await LibraryPage.openWith(page, stock);
      const drawer = new DrawerPage(page);
      await drawer.open();
      await page.goBack();
      // The closed drawer stays in the page, so it is tested by its place on the screen and not by
      // its absence.
      await expect(drawer.root.getByTestId('drawer-manage')).not.toBeInViewport();
      await expect(app.lentTitle).toBeVisible();
      await page.goBack();
      await leftTheApp(app);
    });
  });
}

test('after dialogs closed by their buttons, one back leaves the app', async ({ page }) => {
  const app = await LibraryPage.openWith(page, stock);
  const dialogs = new PromptDialogs(page);
  const books = await app.showBooks();
  // A dialog that left its history entry behind when closed by its button would make the single
  // back below land inside the app. Two rounds and a chooser give such leftovers a chance to add
  // up.
  for (let i = 0; i < 2; i++) {
    await books.card('Matilda').click();
    await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
    await dialogs.press(dialogs.edit, 'Annuler');
    await expect(dialogs.edit).toHaveCount(0);
  }
  await books.choose('books-sort', 'Titres Z-A');
  await page.goBack();
  await leftTheApp(app);
});

/**
 * Bundles the page objects for one test, so that the table of layers can be written at module
 * level, before any page exists.
 */
interface Walk {
  readonly app: LibraryPage;
  readonly drawer: DrawerPage;
  readonly dialogs: PromptDialogs;
  readonly pages: RoutinePages;
}

/** One layer: how it opens, its own way back, and where both ways out land. */
interface Layer {
  readonly layer: string;
  readonly from: string;
  /** From the main screen on the Books tab, to the place the layer opens from. */
  readonly reach?: (w: Walk) => Promise<void>;
  /**
   * Called twice for a layer with an arrow, the second time from the landing, so it must work from
   * there without a new reach.
   */
  readonly open: (w: Walk) => Promise<void>;
  /**
   * Marks the layer as open or closed; unless kept is set, the element must leave the page on
   * closing.
   */
  readonly root: (w: Walk) => Locator;
  /** Stays in the page when closed, out of view. */
  readonly kept?: true;
  /** Its own back control; the drawer and the chooser have none. */
  readonly arrow?: (w: Walk) => Locator;
  readonly landing: string;
  /**
   * Runs after the back action and again after the arrow, so both ways out are held to the same
   * landing.
   */
  readonly landed: (w: Walk) => Promise<void>;
  /** The back actions that lead from the landing to the main screen. */
  readonly unwind: number;
  /**
   * The tab to start from and to end on; Books when left out.
   */
  readonly tab?: 'lent' | 'books';
}

/**
 * Takes the test id first and returns the step itself, so one helper can stand as either open or
 * reach. It ends only when the drawer is hidden, which keeps it from covering the next tap.
 */
const drawerEntry =
  (testId: string) =>
  async ({ drawer }: Walk): Promise<void> => {
    await drawer.open();
    await drawer.root.getByTestId(testId).click();
    await expect(drawer.root).toBeHidden();
  };

/**
 * The main screen means no modal or popover in the page, the drawer out of view and the tab wholly
 * inside the viewport. The ratio of 1 holds the check back while a tab is still partly off screen.
 */
async function mainScreen({ app, page }: Walk & { page: Page }, tab: 'lent' | 'books') {
  await expect(page.locator('ion-modal, ion-popover')).toHaveCount(0);
  await expect(page.getByTestId('drawer-manage')).not.toBeInViewport();
  await expect(tab === 'books' ? app.booksTab : app.lentTab).toBeInViewport({ ratio: 1 });
}

const onBooks = (w: Walk) => mainScreen({ ...w, page: w.app.page }, 'books');
const onLent = (w: Walk) => mainScreen({ ...w, page: w.app.page }, 'lent');

/**
 * Serves as the way to open the edit dialog and as the way to reach the layers that lie above it.
 */
async function editDialog({ app, dialogs }: Walk): Promise<void> {
  await app.tab('books').card('Le Petit Prince').click();
  await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
}

async function bookHistory(w: Walk): Promise<void> {
  await editDialog(w);
  await w.dialogs.edit.getByTestId('edit-history').click();
  await expect(w.pages.bookHistory).toBeVisible();
}

// Where the dialog that opened the history is, open, over the Books tab.
async function editStillOpen(w: Walk): Promise<void> {
  // The dialog must be the same one, still filled in, not merely some dialog: hence the check on
  // the title's value.
  await expect(w.pages.bookHistory).toHaveCount(0);
  await expect(w.dialogs.edit).toBeVisible();
  await expect(w.dialogs.edit.getByTestId('edit-title').locator('input')).toHaveValue(
    'Le Petit Prince',
  );
  await expect(w.app.booksTab).toBeInViewport({ ratio: 1 });
}

/**
 * The entries are not independent: a stocktake started in one is still running in a later one, so
 * their order matters.
 */
const LAYERS: readonly Layer[] = [
  {
    layer: 'drawer',
    from: 'menu button',
    open: ({ drawer }) => drawer.open(),
    // Its top: with the sharing entries, its last items lie below a phone's fold.
    root: ({ drawer }) => drawer.header,
    kept: true,
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: 'Retards',
    from: 'drawer',
    open: drawerEntry('drawer-overdue'),
    root: ({ pages }) => pages.overdue,
    arrow: ({ pages }) => pages.overdue.getByTestId('page-back'),
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: "a pupil's page",
    from: 'Retards',
    reach: drawerEntry('drawer-overdue'),
    open: async ({ pages }) => {
      await pages.overdue.getByTestId('overdue-student').click();
      await expect(pages.studentHistory).toBeVisible();
    },
    root: ({ pages }) => pages.studentHistory,
    arrow: ({ pages }) => pages.studentHistory.getByTestId('page-back'),
    landing: 'Retards',
    // Going back must show the overdue page with its pupil still listed, not an empty or freshly
    // closed page.
    landed: async ({ pages }) => {
      await expect(pages.overdue).toBeVisible();
      await expect(pages.overdue.getByTestId('overdue-student')).toHaveText('Zoé');
    },
    unwind: 1,
  },
  {
    layer: 'Inventaire',
    from: 'drawer',
    open: drawerEntry('drawer-stocktake'),
    root: ({ pages }) => pages.stocktake,
    arrow: ({ pages }) => pages.stocktake.getByTestId('page-back'),
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: 'scanner',
    from: 'Inventaire',
    // Starting the stocktake opens the scanner by itself. It is cancelled here, so that open can
    // use the scan button, which can be pressed again for the second round.
    reach: async (w) => {
      await drawerEntry('drawer-stocktake')(w);
      await w.pages.stocktake.getByTestId('stocktake-start').click();
      await w.dialogs.scannerReady('barcode');
      await w.dialogs.scannerCancel.click();
      await w.dialogs.scannerClosed();
    },
    open: async ({ pages, dialogs }) => {
      await pages.stocktake.getByTestId('stocktake-scan').click();
      await dialogs.scannerReady('barcode');
    },
    root: ({ dialogs }) => dialogs.scanner,
    arrow: ({ dialogs }) => dialogs.scannerCancel,
    landing: 'Inventaire',
    landed: async ({ pages }) => {
      await expect(pages.stocktake.getByTestId('stocktake-progress')).toBeVisible();
    },
    unwind: 1,
  },
  {
    layer: 'its confirmation',
    from: 'Inventaire',
    reach: drawerEntry('drawer-stocktake'),
    // Ending needs a running stocktake, and reach does not start one: it relies on the scanner
    // entry above having done so. Both ways out decline the question, so the progress must still
    // be shown afterwards.
    open: ({ pages }) => pages.stocktake.getByTestId('stocktake-end').click(),
    root: ({ dialogs }) => dialogs.alert,
    arrow: ({ dialogs }) => dialogs.alert.getByRole('button', { name: 'Annuler' }),
    landing: 'Inventaire, still running',
    landed: async ({ pages }) => {
      await expect(pages.stocktake.getByTestId('stocktake-progress')).toBeVisible();
    },
    unwind: 1,
  },
  {
    layer: 'Cartes des élèves',
    from: 'drawer',
    open: drawerEntry('drawer-pupil-cards'),
    root: ({ app }) => app.page.getByTestId('pupil-cards'),
    arrow: ({ app }) => app.page.getByTestId('pupil-cards').getByTestId('print-page-back'),
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: 'étiquettes',
    from: 'drawer',
    open: drawerEntry('drawer-labels'),
    root: ({ app }) => app.page.getByTestId('labels-page'),
    arrow: ({ app }) => app.page.getByTestId('labels-page').getByTestId('print-page-back'),
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: 'management',
    from: 'drawer',
    open: async ({ drawer }) => {
      // The cast holds because drawerEntry reads nothing but the drawer; if it came to use another
      // member, that would be undefined here and the compiler would not say so.
      await drawerEntry('drawer-manage')({ drawer } as Walk);
      await expect(drawer.manageDialog).toBeVisible();
    },
    root: ({ drawer }) => drawer.manageDialog,
    arrow: ({ drawer }) => drawer.manageButton('Retour'),
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: 'sort chooser',
    from: 'Books tab',
    open: async ({ app }) => {
      await app.tab('books').root.getByTestId('books-sort').click();
      await expect(app.page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
    },
    root: ({ app }) => app.page.locator('ion-popover'),
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: 'edit dialog',
    from: 'a card',
    open: editDialog,
    root: ({ dialogs }) => dialogs.edit,
    arrow: ({ dialogs }) => dialogs.edit.getByRole('button', { name: 'Annuler' }),
    landing: 'Books tab',
    landed: onBooks,
    unwind: 0,
  },
  {
    layer: "a book's history",
    from: 'edit dialog',
    reach: editDialog,
    // Opened from the edit dialog, which stays beneath. Closing the history lands on that dialog,
    // so one more back is needed to reach the Books tab.
    open: async ({ dialogs, pages }) => {
      await dialogs.edit.getByTestId('edit-history').click();
      await expect(pages.bookHistory).toBeVisible();
    },
    root: ({ pages }) => pages.bookHistory,
    arrow: ({ pages }) => pages.bookHistory.getByTestId('page-back'),
    landing: 'edit dialog, over the Books tab',
    landed: editStillOpen,
    unwind: 1,
  },
  {
    layer: "a pupil's page",
    from: "a book's history",
    reach: bookHistory,
    open: async ({ pages }) => {
      await pages.bookHistory.getByRole('button', { name: 'Zoé' }).click();
      await expect(pages.studentHistory).toBeVisible();
    },
    root: ({ pages }) => pages.studentHistory,
    arrow: ({ pages }) => pages.studentHistory.getByTestId('page-back'),
    landing: "the book's history, over the edit dialog",
    // Three layers deep: the pupil's page closes onto the book's history, and two further backs
    // close the history and then the edit dialog. The dialog is only counted, since it lies under
    // the history.
    landed: async ({ pages, dialogs }) => {
      await expect(pages.bookHistory).toBeVisible();
      await expect(dialogs.edit).toHaveCount(1);
    },
    unwind: 2,
  },
  {
    layer: "a pupil's menu",
    from: "a card's pupil name",
    tab: 'lent',
    open: ({ app, dialogs }) => app.tab('lent').pressStudent('Le Petit Prince', dialogs.alert),
    root: ({ dialogs }) => dialogs.alert,
    arrow: ({ dialogs }) => dialogs.alert.getByRole('button', { name: 'Annuler' }),
    landing: 'Lent tab',
    landed: onLent,
    unwind: 0,
  },
  {
    layer: "a pupil's page",
    from: "a card's pupil name",
    tab: 'lent',
    // The menu closes once it is answered, so it must not come back on the way out: the pupil's
    // page lands straight on the Lent tab with nothing left to unwind.
    open: async ({ app, dialogs, pages }) => {
      await app.tab('lent').pressStudent('Le Petit Prince', dialogs.alert);
      await dialogs.answer('Historique');
      await expect(pages.studentHistory).toBeVisible();
    },
    root: ({ pages }) => pages.studentHistory,
    arrow: ({ pages }) => pages.studentHistory.getByTestId('page-back'),
    landing: 'Lent tab',
    landed: onLent,
    unwind: 0,
  },
];

test('back, and each layer’s own arrow, close every layer and land where it was opened', async ({
  page,
}) => {
  await ScannerCamera.install(page);
  const app = await LibraryPage.openWith(page, stock);
  const w: Walk = {
    app,
    drawer: new DrawerPage(page),
    dialogs: new PromptDialogs(page),
    pages: new RoutinePages(page),
  };
  for (const l of LAYERS) {
    await test.step(`${l.layer}, from ${l.from}`, async () => {
      const tab = l.tab ?? 'books';
      if (tab === 'books') await app.showBooks();
      else await app.showLent();
      // Runs once per layer, while open below runs again for the arrow. What was reached therefore
      // has to survive the first closing.
      await l.reach?.(w);
      const open = async (): Promise<void> => {
        await l.open(w);
        if (l.kept) await expect(l.root(w)).toBeInViewport();
        else await expect(l.root(w)).toBeVisible();
      };
      await open();
      // First the layer must be gone, then the landing must be right.
      const closed = async (): Promise<void> => {
        if (l.kept) await expect(l.root(w)).not.toBeInViewport();
        else await expect(l.root(w)).toHaveCount(0);
        await l.landed(w);
      };
      await page.goBack();
      await closed();
      // The second round uses the layer's own control and expects the same result as back did.
      if (l.arrow !== undefined) {
        await open();
        await l.arrow(w).click();
        await closed();
      }
      // Walks from the landing to the main screen: no back for the drawer, one for a book's
      // history, two for a pupil's page opened from that history.
      for (let i = 0; i < l.unwind; i++) await page.goBack();
      await mainScreen({ ...w, page }, tab);
    });
  }
  // Nothing of all that is left in the browser's history.
  await page.goBack();
  await leftTheApp(app);
});
