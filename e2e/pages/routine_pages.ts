import { expect, type Locator, type Page } from '@playwright/test';
import { DrawerPage } from './drawer_page.ts';

/** Replaces the share sheet with a recorder: every shared text lands in `window.sharedTexts`. */
export async function recordSharedTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data.text ?? '');
        return Promise.resolve();
      },
    });
  });
}

export async function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
}

/** The full pages over the main screen: overdue list, histories, stocktake. */
export class RoutinePages {
  readonly overdue: Locator;
  readonly studentHistory: Locator;
  readonly bookHistory: Locator;
  readonly stocktake: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.overdue = page.getByTestId('overdue-page');
    this.studentHistory = page.getByTestId('student-history');
    this.bookHistory = page.getByTestId('book-history');
    this.stocktake = page.getByTestId('stocktake-page');
    this.alert = page.getByTestId('alert-dialog');
  }

  /** Opens a drawer entry by its test id and waits for the drawer to have closed. */
  async fromDrawer(testId: string): Promise<void> {
    const drawer = new DrawerPage(this.page);
    await drawer.open();
    await drawer.root.getByTestId(testId).click();
    await expect(drawer.root).toBeHidden();
  }

  back(page: Locator): Promise<void> {
    return page.getByTestId('page-back').click();
  }

  /** Leaves a book's history by its arrow, then the edit dialog still open beneath it. */
  async leaveBookHistory(cancel = 'Annuler'): Promise<void> {
    await this.back(this.bookHistory);
    const edit = this.page.getByTestId('book-edit-dialog');
    await expect(edit).toBeVisible();
    await edit.getByRole('button', { name: cancel, exact: true }).click();
    await expect(edit).toHaveCount(0);
  }

  /** One part of the overdue list (the late copies, or the loans not late) as "pupil: title, title" lines. */
  async overdueGroups(
    part: 'overdue-late' | 'overdue-on-time' = 'overdue-late',
  ): Promise<string[]> {
    const groups = this.overdue.getByTestId(part).getByTestId('overdue-group');
    return groups.evaluateAll((groups) =>
      groups.map((g) => {
        const name = g.querySelector('[data-testid="overdue-student"]')?.textContent ?? '';
        const titles = [...g.querySelectorAll('[data-testid="overdue-copy"] .routine-row-title')];
        return `${name}: ${titles.map((t) => t.textContent).join(', ')}`;
      }),
    );
  }

  async overdueColours(): Promise<string[]> {
    return this.overdue
      .getByTestId('overdue-copy')
      .evaluateAll((rows) => rows.map((r) => getComputedStyle(r).backgroundColor));
  }

  /** "title: lent → returned" lines of the open history page. */
  async historyRows(page: Locator): Promise<string[]> {
    return page.getByTestId('history-row').evaluateAll((rows) =>
      rows.map((r) => {
        const name = r.querySelector('.routine-row-title')?.textContent ?? '';
        const dates = r.querySelector('[data-testid="history-dates"]')?.textContent ?? '';
        return `${name}: ${dates}`;
      }),
    );
  }
}
