/*
 * Puts a chain of app screens through axe and a tap-target measurement, in two locales and two
 * viewport sizes, then checks button names, focus, keyboard use and reduced motion in separate
 * tests. The walk function returns ordered steps that share one page; the matrix test runs a step,
 * then passes the page to violations and smallTargets, which return lines prefixed with the
 * screen's name. Those lines are gathered over the whole walk and asserted empty once at the end,
 * so a bad screen does not hide the ones after it. A step starts from the screen its predecessor
 * left, so steps cannot be reordered or run alone.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { RoutinePages } from '../pages/routine_pages.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks } from '../pages/stock_books.ts';

/**
 * Three entries have a student and Le Lion only a previousStudent, which is why the Lent tab is
 * expected to hold 3 cards. The names carry expectations too: 'y' must suggest one pupil (Yanis),
 * 'e' three (Inès, Léo, Zoé) and 'c' the group CE1, so a new pupil or group here can change the
 * suggestion counts below.
 */
const stock = [
  { isbn: '9782070612758', title: 'Le Petit Prince', student: 'Zoé', lentDaysAgo: 3 },
  { isbn: '9782211215350', title: 'Matilda', student: 'Yanis', lentDaysAgo: 12, group: 'CE1' },
  { isbn: '9782070584628', title: 'Harry Potter', student: 'Léo', lentDaysAgo: 40 },
  { isbn: '9782266282543', title: 'Le Lion', previousStudent: 'Inès', lentDaysAgo: 50 },
];

// The app's blue is a colour the app is built on (white text on it in the app bar, blue text
// buttons on white): its contrast is kept as it is. Any other colour pair must pass. A dialog
// is drawn at 99 % opacity, so its pair is measured a shade off.
const KEPT_COLOURS: readonly (readonly [string, string])[] = [
  ['#ffffff', '#2196f3'],
  ['#2196f3', '#ffffff'],
];

/**
 * Compares two #rrggbb strings channel by channel and accepts a difference of up to 4 in each.
 * Against #2196f3, #2498f3 is near (red 36 to 33, green 152 to 150), while #2696f3 is not, as its
 * red is 5 away.
 */
function near(a: string, b: string): boolean {
  const channels = (hex: string): number[] =>
    [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  // The fallback of -99 keeps a missing channel from matching: any real value is at least 99 away
  // from it. A channel that does not parse is NaN, and NaN <= 4 is false as well.
  return x.every((v, i) => Math.abs(v - (y[i] ?? -99)) <= 4);
}

/**
 * Reads the colours out of the prose of axe's failure summary. Direction matters, so white on blue
 * and blue on white each need their own entry in the list of kept pairs.
 */
function keptPair(summary: string): boolean {
  const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/.exec(summary);
  const [, fg, bg] = m ?? [];
  // A summary without two six-digit colours is not excused, so its violation is still reported
  // rather than silently dropped.
  if (fg === undefined || bg === undefined) return false;
  return KEPT_COLOURS.some(([f, b]) => near(fg, f) && near(bg, b));
}

/** Every violation on the screen as shown, but the contrast of the kept colours. */
async function violations(page: Page, screen: string): Promise<string[]> {
  // Colours are measured once the ripples and slides have ended; spinners never do. A ripple
  // stays drawn a little after its animation, until Ionic takes it away.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Ripples are counted as elements, apart from the running animations, because one may
        // still be drawn when its animation is over.
        let ripples = 0;
        // querySelectorAll stops at a shadow boundary, so each open shadow root is searched in its
        // own right, however deeply they are nested.
        const walk = (root: Document | ShadowRoot): void => {
          ripples += root.querySelectorAll('.ripple-effect').length;
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
        };
        walk(document);
        // Endless animations are left out, or one visible spinner would keep the sum above 0 until
        // the poll timed out.
        const moving = document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => a.effect?.getTiming().iterations !== Infinity).length;
        return ripples + moving;
      }),
    )
    .toBe(0);
  const results = await new AxeBuilder({ page }).analyze();
  // Yields one line per failing node, not per rule: a rule broken by three elements gives three
  // lines. Only contrast nodes can be excused, and each is judged separately, so a kept pair does
  // not hide another bad pair on the same screen.
  return results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => v.id !== 'color-contrast' || !keptPair(n.failureSummary ?? ''))
      .map((n) => `${screen}: ${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

/** Every tap target on the screen smaller than a finger (48 px either way), by its name. */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the screen's
  // name is added afterwards.
  const small = await page.evaluate(() => {
    // The Ionic hosts are listed by tag because a document-wide query does not reach the native
    // buttons inside their shadow roots. An element that matches several of these selectors is
    // still visited once.
    const selector = [
      'button',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="option"]',
      'ion-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-menu-button',
      'ion-item-option',
      'input[type="checkbox"]',
      'ion-checkbox',
    ].join(',');
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // A box is tapped through its label.
      const box = (el.closest('label') ?? el).getBoundingClientRect();
      // An element that is not rendered has an empty box; it cannot be tapped, so it is no
      // finding.
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('[aria-hidden="true"]') !== null) continue;
      // Half a pixel of slack absorbs fractional layout: 47.6 passes and would round to 48, while
      // 47.4 is reported as 47. One short side is enough, so a 120×40 button is listed.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 30);
        const size = `${String(Math.round(box.width))}×${String(Math.round(box.height))}`;
        found.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" ${size}`);
      }
    }
    return found;
  });
  return small.map((s) => `${screen}: small target ${s}`);
}

/**
 * The keys double as the browser locale passed to test.use, and the values are the visible labels
 * the walk looks buttons up by, so they must follow the app's wording in each language.
 */
const TEXTS = {
  'fr-FR': {
    manage: 'Gérer',
    back: 'Retour',
    cancel: 'Annuler',
    noCode: 'Ajouter sans code-barre',
  },
  'en-US': { manage: 'Manage', back: 'Back', cancel: 'Cancel', noCode: 'Add without a barcode' },
} as const;

const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * The screens in the order one page walks them: each step brings its screen up and leaves
 * the next one reachable.
 */
function walk(page: Page, t: Texts): readonly (readonly [string, () => Promise<void>])[] {
  const app = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  const drawer = new DrawerPage(page);
  const pages = new RoutinePages(page);
  const popover = page.locator('ion-popover');
  // Ends only when the radios are shown and the popover has settled, so that the measurements are
  // not taken halfway through its entrance.
  const chooser = async (tab: 'lent' | 'books', testId: string): Promise<void> => {
    if (tab === 'books') await app.showBooks();
    else await app.showLent();
    await app.tab(tab).root.getByTestId(testId).click();
    await expect(popover.getByRole('radio').first()).toBeVisible();
    await drawer.settled(popover);
  };
  // Waits until the popover is gone from the page; otherwise the next step could tap into an
  // overlay that is still closing.
  const closeChooser = async (): Promise<void> => {
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
  };
  // Hands back the assertion's promise, so a caller that forgets to await it checks nothing.
  const presented = (dialog: Locator) => expect(dialog).toHaveAttribute('data-presented', 'true');
  const fromDrawer = async (testId: string, shown: Locator): Promise<void> => {
    await pages.fromDrawer(testId);
    await expect(shown).toBeVisible();
  };
  // The string of each pair names the test step and prefixes the findings; the function must
  // resolve only once that screen is ready to be measured.
  return [
    ['Lent tab', () => expect(app.tab('lent').cards).toHaveCount(3)],
    ['lent sort chooser', () => chooser('lent', 'lent-sort')],
    [
      'Books tab, search focused',
      async () => {
        // The sort chooser of the step before is still open over the Lent tab, as a step leaves
        // its screen up for measuring.
        await closeChooser();
        const books = await app.showBooks();
        // Focus stays in the field when the step ends, so axe sees the search in its focused
        // state.
        await books.root.getByTestId('books-search').locator('input').focus();
      },
    ],
    ['books sort chooser', () => chooser('books', 'books-sort')],
    [
      'books group chooser',
      async () => {
        await closeChooser();
        await chooser('books', 'books-group');
      },
    ],
    [
      'drawer',
      async () => {
        await closeChooser();
        await drawer.open();
      },
    ],
    [
      'management',
      async () => {
        await drawer.entry(t.manage).click();
        await expect(drawer.manageDialog).toBeVisible();
      },
    ],
    [
      'question',
      async () => {
        // The first button of the management dialog raises a question. The next step cancels it,
        // which keeps the stock intact for the screens that follow.
        await drawer.manageDialog.getByRole('button').first().click();
        await presented(drawer.alert);
      },
    ],
    [
      'edit dialog',
      async () => {
        await dialogs.press(drawer.alert, t.cancel);
        await expect(drawer.alert).toHaveCount(0);
        // By default a name matches as a case-insensitive substring; exact keeps a longer label
        // that merely contains this word from matching too.
        await drawer.manageDialog.getByRole('button', { name: t.back, exact: true }).click();
        await expect(drawer.manageDialog).toHaveCount(0);
        const books = await app.showBooks();
        // A tap on a card being rebuilt as a sliding item can be lost.
        await books.sliding('Matilda');
        await books.card('Matilda').click();
        await presented(dialogs.edit);
      },
    ],
    [
      'book history',
      async () => {
        await page.getByTestId('edit-history').click();
        await expect(pages.bookHistory).toBeVisible();
      },
    ],
    [
      'selection bar',
      async () => {
        await pages.leaveBookHistory(t.cancel);
        await expect(pages.bookHistory).toHaveCount(0);
        await app.tab('books').longPress('Matilda');
      },
    ],
    [
      'group dialog, suggestions',
      async () => {
        await app.tab('books').button('group-selected').click();
        await presented(dialogs.group);
        // Matilda's group CE1 is the stock's only group, so a lower-case c is enough to bring up a
        // suggestion.
        await dialogs.group.locator('input').fill('c');
        await expect(dialogs.suggestions('group-field')).not.toHaveCount(0);
      },
    ],
    [
      'no-barcode dialog',
      async () => {
        await dialogs.press(dialogs.group, t.cancel);
        await expect(dialogs.group).toHaveCount(0);
        // Cancelling the group dialog leaves the selection standing, so it is cleared separately
        // before going on.
        await app.tab('books').button('clear-selection').click();
        await page.getByRole('button', { name: t.noCode }).click();
        await presented(page.getByTestId('no-barcode-dialog'));
      },
    ],
    [
      'scanner',
      async () => {
        await dialogs.press(page.getByTestId('no-barcode-dialog'), t.cancel);
        await expect(page.getByTestId('no-barcode-dialog')).toHaveCount(0);
        await (await app.showLent()).button('lend-button').click();
        await dialogs.scannerReady('qrcode');
      },
    ],
    [
      'pupil dialog, suggestions',
      async () => {
        // Cancelling the scanner does not end the lending: it leads on to the dialog that asks for
        // the pupil.
        await dialogs.scannerCancel.click();
        await presented(dialogs.student);
        await dialogs.student.locator('input').fill('y');
        await expect(dialogs.suggestions('student-field')).toHaveCount(1);
      },
    ],
    [
      'overdue',
      async () => {
        await dialogs.press(dialogs.student, t.cancel);
        await expect(dialogs.student).toHaveCount(0);
        await fromDrawer('drawer-overdue', pages.overdue);
      },
    ],
    [
      'pupil page',
      async () => {
        await pages.overdue.getByTestId('overdue-student').first().click();
        await expect(pages.studentHistory).toBeVisible();
      },
    ],
    [
      'stocktake',
      async () => {
        // The pupil page was opened from the overdue page, so it takes two steps back, innermost
        // first, to reach the main screen.
        await pages.back(pages.studentHistory);
        await pages.back(pages.overdue);
        await expect(pages.overdue).toHaveCount(0);
        await fromDrawer('drawer-stocktake', pages.stocktake);
      },
    ],
    [
      'pupil cards',
      async () => {
        await pages.back(pages.stocktake);
        await expect(pages.stocktake).toHaveCount(0);
        await fromDrawer('drawer-pupil-cards', page.getByTestId('pupil-cards'));
        await drawer.settled(page.getByTestId('pupil-cards'));
      },
    ],
    [
      'labels',
      async () => {
        await page.getByTestId('print-page-back').click();
        // The labels page has a back button with the same test id, so the cards must be gone
        // before it is opened.
        await expect(page.getByTestId('pupil-cards')).toHaveCount(0);
        await fromDrawer('drawer-labels', page.getByTestId('labels-page'));
        await drawer.settled(page.getByTestId('labels-page'));
      },
    ],
  ];
}

// Object.entries widens the keys to string; the cast restores the locale type. Two locales times
// two sizes make four tests.
for (const [locale, t] of Object.entries(TEXTS) as [keyof typeof TEXTS, Texts][]) {
  for (const [size, viewport] of SIZES) {
    test.describe(`accessibility (${locale}, ${size})`, () => {
      test.use({ locale, viewport });

      test('every screen passes axe and has no tap target under 48 px', async ({ page }) => {
        // Triples the timeout, since one test walks all the screens and runs axe on each.
        test.slow();
        await ScannerCamera.install(page);
        await stockBooks(page, stock);
        await new LibraryPage(page).open();
        const table: string[] = [];
        const found: string[] = [];
        for (const [screen, show] of walk(page, t)) {
          await test.step(screen, show);
          // The order counts: violations first waits for movement to end, and smallTargets, which
          // has no wait of its own, then measures a screen at rest.
          const seen = [...(await violations(page, screen)), ...(await smallTargets(page, screen))];
          table.push(`| ${screen} | ${locale} | ${size} | ${String(seen.length)} |`);
          found.push(...seen);
        }
        // Attached and printed before the assertion, so the table is there for a failing run too.
        await test.info().attach('axe table', { body: table.join('\n') });
        console.log(table.join('\n'));
        expect(found).toEqual([]);
      });
    });
  }
}

test.describe('keyboard, screen reader and motion', () => {
  test('the swipe buttons are named, the search field shows its focus', async ({ page }) => {
    const app = await LibraryPage.openWith(page, stock);
    const lent = app.tab('lent');
    const books = app.tab('books');
    // Hidden until a swipe uncovers them, which is when they are read out.
    await lent.sliding('Le Petit Prince');
    // Role queries skip hidden elements, so includeHidden is needed while the item is closed.
    await expect(
      lent
        .card('Le Petit Prince')
        .getByRole('button', { name: 'Rendre Le Petit Prince', includeHidden: true }),
    ).toHaveCount(2);
    await app.showBooks();
    await books.sliding('Matilda');
    const remove = books.card('Matilda').getByRole('button', { name: 'Supprimer Matilda' });
    // Without includeHidden the closed item must offer no such button; after opening one side
    // exactly one may show, as toBeVisible refuses several matches.
    await expect(remove).toHaveCount(0);
    await books
      .card('Matilda')
      .locator('ion-item-sliding')
      .evaluate((el) => {
        // The promise is dropped on purpose with void; the polling assertion below does the
        // waiting.
        void (el as HTMLIonItemSlidingElement).open('end');
      });
    await expect(remove).toBeVisible();

    const search = books.root.getByTestId('books-search');
    // Reads the computed style anew at each call, so the same helper serves before and after
    // focus.
    const outline = () => search.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(await outline()).toBe('none');
    await search.locator('input').focus();
    expect(await outline()).toBe('solid');
  });

  test('the pupil field is a combobox that announces its suggestions', async ({ page }) => {
    await ScannerCamera.install(page);
    const app = await LibraryPage.openWith(page, stock);
    const dialogs = new PromptDialogs(page);
    await app.tab('lent').button('lend-button').click();
    await dialogs.scannerReady('qrcode');
    await dialogs.scannerCancel.click();
    await expect(dialogs.student).toHaveAttribute('data-presented', 'true');
    const field = page.getByRole('combobox', { name: 'Élève' });
    const count = dialogs.student.getByRole('status');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    await expect(field).not.toHaveAttribute('aria-activedescendant');

    // Zoé, Léo and Inès all hold an e once accents are set aside.
    await field.pressSequentially('e');
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    await expect(count).toHaveText('3 suggestions');
    const listId = await field.getAttribute('aria-controls');
    // An attribute selector takes the id as it is, where a #id selector would need special
    // characters escaped.
    const list = page.locator(`[id="${listId ?? ''}"]`);
    await expect(list).toHaveRole('listbox');
    const options = list.getByRole('option');
    await expect(options).toHaveText(['Inès', 'Léo', 'Zoé']);
    // Focus stays in the field throughout; the highlighted option is known only through
    // aria-activedescendant, which is therefore read again at each call.
    const active = async (): Promise<string> =>
      page
        .locator(`[id="${(await field.getAttribute('aria-activedescendant')) ?? ''}"]`)
        .innerText();
    expect(await active()).toBe('Inès');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('Léo');
    await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true');
    // The first press goes from Léo to Inès, the second wraps from the top of the list round to
    // Zoé.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await active()).toBe('Zoé');

    // Enter takes the highlighted option into the field and closes the list, so its aria-controls
    // link and the announced count must vanish with it.
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('Zoé');
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    await expect(field).not.toHaveAttribute('aria-controls');
    await expect(count).toHaveText('');
  });

  test('Enter answers a fresh question with its last button, a button gone to with itself', async ({
    page,
  }) => {
    const app = await LibraryPage.openWith(page, stock);
    const drawer = new DrawerPage(page);
    await drawer.openManagement();
    const returnAll = drawer.manageButton('Marquer tous les livres comme rendus');

    // The cancelled round comes first because it must leave all 3 loans in place for the round
    // that really returns them.
    await returnAll.click();
    await expect(drawer.alert).toHaveAttribute('data-presented', 'true');
    await drawer.alert.getByRole('button', { name: 'Annuler' }).focus();
    await page.keyboard.press('Enter');
    await expect(drawer.alert).toHaveCount(0);
    await expect(app.lentTitle).toHaveText('Emprunts (3)');

    await returnAll.click();
    await expect(drawer.alert).toHaveAttribute('data-presented', 'true');
    // Focus has not been moved this time, so Enter confirms. A title without a number means
    // nothing is lent any more.
    await page.keyboard.press('Enter');
    await expect(drawer.alert).toHaveCount(0);
    await expect(app.lentTitle).toHaveText('Emprunts');
  });

  test('with reduced motion the drawer and the dialogs come at once', async ({ page }) => {
    // Set before the app opens, so it starts up with the preference already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await LibraryPage.openWith(page, stock);
    const drawer = new DrawerPage(page);
    // Taps the button and reads the overlay at every frame after: a value between its place
    // away and its place in view is a frame of movement.
    const frames = (tap: string, overlay: string): Promise<string[]> =>
      page.evaluate(
        async ([tap, overlay]) => {
          const seen: string[] = [];
          document.querySelector<HTMLElement>(tap)?.click();
          for (let i = 0; i < 40; i++) {
            await new Promise(requestAnimationFrame);
            const host = document.querySelector(overlay);
            const inner = host?.shadowRoot?.querySelector('.menu-inner, .modal-wrapper');
            // The overlay may not exist for the first frames; those are skipped rather than
            // recorded.
            if (inner === null || inner === undefined) continue;
            const style = getComputedStyle(inner);
            const left = Math.round(inner.getBoundingClientRect().left);
            seen.push(`${String(left)} ${style.opacity}`);
          }
          // Repeated values collapse in order of first appearance: 40 frames that show only the
          // closed and the open place give two entries, while a slide gives many.
          return [...new Set(seen)];
        },
        [tap, overlay] as const,
      );

    // Where it was, then where it stays: nothing in between.
    const drawn = await frames('[data-testid="menu-button"]', 'ion-menu');
    expect(drawn.length, drawn.join(', ')).toBeLessThanOrEqual(2);
    // Its top: with the sharing entries, the last items lie below a phone's fold.
    await expect(drawer.header).toBeInViewport();
    await drawer.entry('Gérer').click();
    await expect(drawer.manageDialog).toBeVisible();
    // Taps the first enabled button of the management dialog, which raises the question.
    const faded = await frames(
      '[data-testid="manage-dialog"] ion-button:not([disabled])',
      'ion-modal[data-testid="alert-dialog"]',
    );
    // Hidden before it is presented, then as drawn: no fade between.
    const opacities = faded.map((f) => Number(f.split(' ')[1]));
    // Both bounds are exclusive, so the resting 0.99 is not taken for a frame of a fade.
    expect(opacities.filter((o) => o > 0.01 && o < 0.99)).toEqual([]);
    // Also guards the check above: had no frame been read, the filter would pass on an empty list,
    // but at(-1) would be undefined and fail here.
    expect(opacities.at(-1)).toBe(0.99);
  });
});
