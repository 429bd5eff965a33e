import { expect, test, type Page } from '@playwright/test';
import type { Report } from './holder_react_harness.tsx';
import { BLANK } from './pages/stock_books.ts';

// Tree: [Outer ⟶ Unread] as one list ⟶ Inner (created from Outer) ⟶ consumer of both, under StrictMode.
async function call(page: Page, name: string, arg?: unknown): Promise<void> {
  await page.evaluate(
    async ([name, arg]) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const harness = await load<Record<string, (arg: unknown) => unknown>>(
        '/e2e/holder_react_harness.tsx',
      );
      harness[name as string]?.(arg);
    },
    [name, arg],
  );
}

async function report(page: Page): Promise<Report> {
  return page.evaluate(async () => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const harness = await load<typeof import('./holder_react_harness.tsx')>(
      '/e2e/holder_react_harness.tsx',
    );
    return harness.report();
  });
}

/**
 * Runs out the work already queued (state delivery, React's scheduler, two frames), for the one
 * check that something does not happen; everything else waits on its condition.
 */
async function drain(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const events = (page: Page) => expect.poll(async () => (await report(page)).events);

const show = (page: Page, inner: boolean, consumer: boolean) =>
  call(page, 'show', { inner, consumer });

test.describe('holder providers under StrictMode', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(BLANK);
    await call(page, 'mount');
  });

  test('create holders on first read only, once, shared with nested providers, and feed state until unmount', async ({
    page,
  }) => {
    const count = page.getByTestId('count');
    await expect.poll(async () => (await report(page)).mounted).toBe(true);
    expect((await report(page)).events).toEqual([]);

    await show(page, true, true);
    // The state emitted right after creation, before the consumer subscribed, is shown.
    await expect(count).toHaveText('1 Inner#1');
    // StrictMode's double render and double effects neither make a second holder nor close one.
    await expect
      .poll(() => report(page))
      .toMatchObject({
        events: ['create Outer#1', 'create Inner#1'],
        oneOuter: true,
        outerClosed: false,
        outerListeners: 1,
      });

    for (const value of [2, 3]) {
      await call(page, 'emit', value);
      await expect(count).toHaveText(`${value} Inner#1`);
    }

    await show(page, true, false);
    await expect(count).toHaveCount(0);
    await expect.poll(async () => (await report(page)).outerListeners).toBe(0);
    const seen = await report(page);
    await call(page, 'emit', 4);
    await drain(page);
    const after = await report(page);
    expect(after.renders).toBe(seen.renders);
    // Providers still mounted: their holders live on without readers.
    expect(after.events).toEqual(['create Outer#1', 'create Inner#1']);
  });

  test('unmounting a provider closes its holder once, dependents before what they were made from', async ({
    page,
  }) => {
    const count = page.getByTestId('count');
    await show(page, true, true);
    await expect(count).toHaveText('1 Inner#1');

    await show(page, false, false);
    await events(page).toEqual([
      'create Outer#1',
      'create Inner#1',
      'close Inner#1',
      'closed Inner#1',
    ]);

    // A provider mounted again makes a fresh holder, from the same outer one.
    await call(page, 'emit', 5);
    await show(page, true, true);
    await expect(count).toHaveText('5 Inner#2');
    await expect.poll(async () => (await report(page)).oneOuter).toBe(true);

    await call(page, 'unmount');
    await events(page).toEqual([
      'create Outer#1',
      'create Inner#1',
      'close Inner#1',
      'closed Inner#1',
      'create Inner#2',
      'close Inner#2',
      'closed Inner#2',
      'close Outer#1',
      'closed Outer#1',
    ]);
  });
});
