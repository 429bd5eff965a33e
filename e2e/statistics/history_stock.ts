import type { Page } from '@playwright/test';

/** A lending as a test writes it: milliseconds since the epoch, returned a week later. */
export interface StockLoan {
  readonly isbn: string;
  readonly title: string;
  readonly student: string;
  readonly lent: number;
}

/**
 * Writes the lendings into the history box through the app's own modules, on the blank page
 * `stockBooks` leaves open (the app would hold the box's lock). The caller then opens "/".
 */
export async function stockHistory(page: Page, loans: readonly StockLoan[]): Promise<void> {
  await page.evaluate(async (all) => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const { OpfsFileSystem } = await load<
      typeof import('../../src/platform/files/opfs_file_system.ts')
    >('/src/platform/files/opfs_file_system.ts');
    const { BoxStore } = await load<typeof import('../../src/data/box/box_store.ts')>(
      '/src/data/box/box_store.ts',
    );
    const { LoanRecordAdapter } = await load<
      typeof import('../../src/data/models/loan_record.g.ts')
    >('/src/data/models/loan_record.g.ts');
    const { LoanRecord } = await load<typeof import('../../src/data/models/loan_record.ts')>(
      '/src/data/models/loan_record.ts',
    );
    const { DateTime } =
      await load<typeof import('../../src/core/date_time.ts')>('/src/core/date_time.ts');
    const files = await OpfsFileSystem.create();
    const store = new BoxStore(files);
    store.registerAdapter(new LoanRecordAdapter());
    const box = await store.openBox<InstanceType<typeof LoanRecord>>(
      'historyBox',
      await files.documentsDirectory(),
    );
    await box.clear();
    // Every one returned a week later: the start's catching up leaves them as they are.
    await box.writeAll(
      all.map((l, i) => [
        i + 1,
        new LoanRecord(
          l.isbn,
          l.title,
          l.student,
          DateTime.fromMilliseconds(l.lent),
          DateTime.fromMilliseconds(l.lent + 7 * 86_400_000),
        ),
      ]),
    );
    await store.close();
  }, loans);
}
