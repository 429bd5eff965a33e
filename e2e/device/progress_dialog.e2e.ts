import { expect, test } from '@playwright/test';
import { BLANK } from '../pages/stock_books.ts';

type Handle = { update(v: number): void; readonly isOpen: boolean };

test('the progress dialog ignores taps, Escape and the back action, counts to 100 and closes there', async ({
  page,
}) => {
  await page.goto(BLANK);
  await page.evaluate(async () => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const { mount } = await load<typeof import('./progress_dialog_harness.tsx')>(
      '/e2e/device/progress_dialog_harness.tsx',
    );
    const open = await mount();
    (window as unknown as { dialog: Handle }).dialog = open(
      'Création du fichier avec un message bien trop long pour tenir sur une seule ligne',
    );
  });
  const dialog = page.getByTestId('progress-dialog');
  const counter = dialog.getByTestId('progress-counter');
  const update = (v: number) =>
    page.evaluate((value) => {
      (window as unknown as { dialog: Handle }).dialog.update(value);
    }, v);

  await expect(dialog.locator('ion-spinner')).toBeVisible();
  await expect(counter).toHaveText('');
  // One line, cut with an ellipsis.
  const message = dialog.locator('.progress-dialog-message');
  expect(await message.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await message.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');

  await update(40.7);
  await expect(counter).toHaveText('40/100');
  await page.evaluate(() => {
    const w = window as unknown as { dismissals: number };
    w.dismissals = 0;
    document.addEventListener('ionModalWillDismiss', () => w.dismissals++);
  });
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await page.evaluate(async () => {
    const popped = new Promise((resolve) => {
      addEventListener('popstate', resolve, { once: true });
    });
    history.back();
    await popped;
    // Long enough for a dismissal to have begun: it starts within a frame or two.
    for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
  });
  expect(await page.evaluate(() => (window as unknown as { dismissals: number }).dismissals)).toBe(
    0,
  );
  await update(99);
  await expect(counter).toHaveText('99/100');
  await expect(dialog).toBeVisible();

  await update(100);
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { dialog: Handle }).dialog.isOpen)).toBe(
    false,
  );
});
