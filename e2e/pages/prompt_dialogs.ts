import { expect, type Locator, type Page } from '@playwright/test';

/** The scanner screen and the prompts that a scan run, the cards and the selection bar open. */
export class PromptDialogs {
  readonly scanner: Locator;
  readonly scannerCancel: Locator;
  readonly scannerProblem: Locator;
  readonly toast: Locator;
  readonly alert: Locator;
  readonly alertMessage: Locator;
  readonly student: Locator;
  readonly group: Locator;
  readonly edit: Locator;

  constructor(readonly page: Page) {
    this.scanner = page.getByTestId('scanner-screen');
    this.scannerCancel = page.getByTestId('scanner-cancel');
    this.scannerProblem = page.getByTestId('scanner-problem');
    this.toast = page.getByTestId('top-toast');
    this.alert = page.getByTestId('alert-dialog');
    this.alertMessage = this.alert.getByTestId('alert-message');
    this.student = page.getByTestId('student-dialog');
    this.group = page.getByTestId('group-dialog');
    this.edit = page.getByTestId('book-edit-dialog');
  }

  /** Waits until the scanner shows the camera picture in `mode`. */
  async scannerReady(mode: 'barcode' | 'qrcode'): Promise<void> {
    await expect(this.scanner).toHaveAttribute('data-mode', mode);
    await expect(this.scanner).toHaveAttribute('data-phase', 'scanning');
  }

  async scannerClosed(): Promise<void> {
    await expect(this.scanner).toHaveCount(0);
  }

  /** Presses one of the question's buttons and waits for the question to go. */
  async answer(button: string): Promise<void> {
    await this.alert.getByRole('button', { name: button, exact: true }).click();
    await expect(this.alert).toHaveCount(0);
  }

  /** Types into a prompt's field and presses one of its buttons. */
  async fill(dialog: Locator, field: string, text: string): Promise<void> {
    const input = dialog.getByTestId(field).locator('input');
    await input.fill(text);
  }

  async press(dialog: Locator, button: string): Promise<void> {
    await dialog.getByRole('button', { name: button, exact: true }).click();
  }

  suggestions(testId: string): Locator {
    return this.page.getByTestId(`${testId}-suggestions`).getByRole('option');
  }

  /** A finger's tap on the dimmed screen outside `dialog`, once it has finished opening. */
  async tapOutside(dialog: Locator): Promise<void> {
    await expect(dialog).toHaveAttribute('data-presented', 'true');
    await this.page.touchscreen.tap(8, 8);
  }
}
