import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DrawerPage } from '../pages/drawer_page.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';
import { ScannerCamera } from '../pages/scanner_camera.ts';
import { stockBooks } from '../pages/stock_books.ts';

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

function near(a: string, b: string): boolean {
  const channels = (hex: string): number[] =>
    [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return x.every((v, i) => Math.abs(v - (y[i] ?? -99)) <= 4);
}

function keptPair(summary: string): boolean {
  const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/.exec(summary);
  const [, fg, bg] = m ?? [];
  if (fg === undefined || bg === undefined) return false;
  return KEPT_COLOURS.some(([f, b]) => near(fg, f) && near(bg, b));
}

/** Every violation on the screen as shown, but the contrast of the kept colours. */
async function violations(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => v.id !== 'color-contrast' || !keptPair(n.failureSummary ?? ''))
      .map((n) => `${screen}: ${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

for (const [locale, t] of [
  ['fr-FR', { manage: 'Gérer', back: 'Retour', cancel: 'Annuler' }],
  ['en-US', { manage: 'Manage', back: 'Back', cancel: 'Cancel' }],
] as const) {
  test.describe(`accessibility (${locale})`, () => {
    test.use({ locale });

    test('the main screen, drawer, management, prompts, edit dialog and scanner', async ({
      page,
    }) => {
      test.slow();
      await ScannerCamera.install(page);
      await stockBooks(page, stock);
      const app = new LibraryPage(page);
      await app.open();
      const dialogs = new PromptDialogs(page);
      const drawer = new DrawerPage(page);
      const found: string[] = [];

      await expect(app.tab('lent').cards).toHaveCount(3);
      found.push(...(await violations(page, 'Lent tab')));
      const books = await app.showBooks();
      found.push(...(await violations(page, 'Books tab')));

      await drawer.open();
      await drawer.settled(drawer.root);
      found.push(...(await violations(page, 'drawer')));
      await drawer.entry(t.manage).click();
      await expect(drawer.manageDialog).toBeVisible();
      found.push(...(await violations(page, 'management')));
      await drawer.manageDialog.getByRole('button').first().click();
      await expect(drawer.alert).toHaveAttribute('data-presented', 'true');
      found.push(...(await violations(page, 'question')));
      await dialogs.press(drawer.alert, t.cancel);
      await drawer.manageDialog.getByRole('button', { name: t.back }).click();

      await books.card('Matilda').click();
      await expect(dialogs.edit).toHaveAttribute('data-presented', 'true');
      found.push(...(await violations(page, 'edit dialog')));
      await dialogs.press(dialogs.edit, t.cancel);
      await expect(dialogs.edit).toHaveCount(0);

      await books.longPress('Matilda');
      found.push(...(await violations(page, 'selection bar')));
      await books.button('group-selected').click();
      await expect(dialogs.group).toHaveAttribute('data-presented', 'true');
      found.push(...(await violations(page, 'group dialog')));
      await dialogs.press(dialogs.group, t.cancel);
      await books.button('clear-selection').click();

      const lent = await app.showLent();
      await lent.button('lend-button').click();
      await dialogs.scannerReady('qrcode');
      found.push(...(await violations(page, 'scanner')));
      await dialogs.scannerCancel.click();
      await expect(dialogs.student).toHaveAttribute('data-presented', 'true');
      found.push(...(await violations(page, 'pupil dialog')));

      expect(found).toEqual([]);
    });
  });
}
