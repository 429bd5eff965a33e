import type { Page } from '@playwright/test';

/** A book as a test writes it; dates are days before the page's clock. */
export interface StockBook {
  readonly isbn: string;
  readonly title?: string;
  readonly student?: string;
  readonly lentDaysAgo?: number;
  readonly previousStudent?: string;
  readonly group?: string;
}

export const BLANK = '/e2e/pages/blank.html';

/**
 * Writes the books into the app's box through the app's own modules, on a page that does not
 * run the app (the app would hold the box's lock). The caller then opens "/".
 */
export async function stockBooks(
  page: Page,
  books: readonly StockBook[],
  /** For a page whose context has no base URL. */
  origin = '',
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await writeBooks(page, books, origin);
      return;
    } catch (error) {
      // The dev server reloads pages when it first bundles a dependency; each attempt
      // empties the box first, so a retry never doubles a book.
      if (attempt >= 3 || !String(error).includes('Execution context was destroyed')) throw error;
    }
  }
}

async function writeBooks(page: Page, books: readonly StockBook[], origin: string): Promise<void> {
  await page.goto(origin + BLANK);
  await page.evaluate(async (stock) => {
    // The page imports the app's own modules by their served paths.
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const { OpfsFileSystem } = await load<
      typeof import('../../src/platform/files/opfs_file_system.ts')
    >('/src/platform/files/opfs_file_system.ts');
    const { BoxStore } = await load<typeof import('../../src/data/box/box_store.ts')>(
      '/src/data/box/box_store.ts',
    );
    const { BookAdapter } = await load<typeof import('../../src/data/models/book.g.ts')>(
      '/src/data/models/book.g.ts',
    );
    const { Book } = await load<typeof import('../../src/data/models/book.ts')>(
      '/src/data/models/book.ts',
    );
    const { DateTime } =
      await load<typeof import('../../src/core/date_time.ts')>('/src/core/date_time.ts');
    const files = await OpfsFileSystem.create();
    const store = new BoxStore(files);
    store.registerAdapter(new BookAdapter());
    const box = await store.openBox<InstanceType<typeof Book>>(
      'booksBox',
      await files.documentsDirectory(),
    );
    await box.clear();
    const now = Date.now();
    await Promise.all(
      stock.map((s) =>
        box.add(
          new Book(s.isbn, {
            title: s.title ?? null,
            student: s.student ?? null,
            lentDate:
              s.lentDaysAgo === undefined
                ? null
                : DateTime.fromMilliseconds(now - s.lentDaysAgo * 86_400_000),
            previousStudent: s.previousStudent ?? null,
            group: s.group ?? null,
          }),
        ),
      ),
    );
    await store.close();
  }, books);
}

/** `n` untitled-free books "Livre 0001"…, every third one lent. */
export function manyBooks(n: number): StockBook[] {
  return Array.from({ length: n }, (_, i) => ({
    isbn: `978${String(i).padStart(10, '0')}`,
    title: `${String.fromCharCode(65 + (i % 26))} livre ${String(i).padStart(4, '0')}`,
    ...(i % 3 === 0 ? { student: `Élève ${i % 40}`, lentDaysAgo: i % 20 } : {}),
  }));
}
