import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { bookHostsFromEnv } from '../../server/book_services.ts';
import { LibraryPage } from '../pages/library_page.ts';
import { ProductionBuild } from '../pages/production_build.ts';
import { PromptDialogs } from '../pages/prompt_dialogs.ts';

// The build loads the overlay elements with the dialogs, not with the app, and keeps one icon
// element; the dev server does neither, so only a build can show these work.
let app: ProductionBuild;
let server: FastifyInstance;
let url: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await ProductionBuild.make();
  ({ server, url } = await app.serve({ hosts: bookHostsFromEnv(), relay: false }));
});

test.afterAll(async () => {
  await server.close();
  await app.dispose();
});

test('in the build, icons are drawn and the dialog parts, fetched once the list is up, open and answer', async ({
  browser,
}, info) => {
  const context = await browser.newContext({ ...info.project.use, baseURL: url });
  await context.route(
    (address) => !address.href.startsWith('http://127.0.0.1:'),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const library = new LibraryPage(page);
  const dialogs = new PromptDialogs(page);
  await library.open();

  // Before any tap: what the progress dialog and the choosers need is there.
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['ion-modal', 'ion-popover', 'ion-radio'].filter((t) => !customElements.get(t)),
      ),
    )
    .toEqual([]);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-icon')].some((i) => i.shadowRoot?.querySelector('svg')),
      ),
    )
    .toBe(true);

  const books = await library.showBooks();
  const sorts = await books.entries('books-sort');
  const other = sorts[1];
  expect(other).toBeDefined();
  await books.choose('books-sort', other ?? '');
  await expect(books.root.getByTestId('books-sort')).toContainText(other ?? '');

  await books.button('add-button').click();
  await expect(dialogs.group).toBeVisible();
  await dialogs.press(dialogs.group, 'Annuler');
  await expect(dialogs.group).toHaveCount(0);
  await context.close();
});
