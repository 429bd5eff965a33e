import { expect, type Locator, type Page } from '@playwright/test';

/** The side drawer and its management dialog. */
export class DrawerPage {
  readonly root: Locator;
  readonly header: Locator;
  readonly manageDialog: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('drawer');
    this.header = page.getByTestId('drawer-header');
    this.manageDialog = page.getByTestId('manage-dialog');
    this.alert = page.getByTestId('alert-dialog');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('menu-button').click();
    // The drawer itself, not its header: it keeps where it was scrolled to, and on a short
    // screen its top or its last items lie beyond the fold.
    await expect(this.root).toBeInViewport();
    // A tap aimed while the drawer still slides in lands beside the item it meant.
    await this.settled(this.root);
  }

  entry(name: string): Locator {
    return this.root.getByRole('button', { name });
  }

  async openManagement(manage = 'Gérer'): Promise<void> {
    await this.open();
    await this.entry(manage).click();
    await expect(this.manageDialog).toBeVisible();
  }

  manageButton(name: string): Locator {
    return this.manageDialog.getByRole('button', { name, exact: true });
  }

  /** Waits until an overlay has finished its opening animation. */
  async settled(overlay: Locator): Promise<void> {
    await expect(overlay).toBeVisible();
    await expect
      .poll(() =>
        overlay.evaluate((el) => {
          const animated = [el, ...(el.shadowRoot ? [...el.shadowRoot.querySelectorAll('*')] : [])];
          return animated.some((e) => e.getAnimations().some((a) => a.playState === 'running'));
        }),
      )
      .toBe(false);
  }

  /** Presses a management button and answers its confirmation. */
  async confirm(button: string, answer: string): Promise<void> {
    await this.manageButton(button).click();
    await expect(this.alert).toBeVisible();
    await this.alert.getByRole('button', { name: answer, exact: true }).click();
    await expect(this.alert).toHaveCount(0);
  }
}
