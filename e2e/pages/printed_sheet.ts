import { expect, type Page } from '@playwright/test';
import type { PrintedFormat } from './pdf_codes.ts';

/**
 * The document the app last handed to the print dialog, printed to PDF by Chromium the way
 * "Save as PDF" does; base64.
 */
export async function printedPdf(page: Page): Promise<string> {
  const frame = page.getByTestId('print-frame');
  await expect(frame).toHaveAttribute('data-printed', 'true');
  const html = await frame.evaluate(
    (f) => (f as HTMLIFrameElement).contentDocument?.documentElement.outerHTML ?? '',
  );
  const sheet = await page.context().newPage();
  try {
    await sheet.setContent(`<!doctype html>${html}`);
    const pdf = await sheet.pdf({ preferCSSPageSize: true, printBackground: true });
    return pdf.toString('base64');
  } finally {
    await sheet.close();
  }
}

type PdfCodes = typeof import('./pdf_codes.ts');
// The test page loads the module by its served path.
const PDF_CODES = '/e2e/pages/pdf_codes.ts';

/** Every page's cells, each read on its own: the code's text, or null for an empty cell. */
export function readPrinted(
  page: Page,
  pdf: string,
  format: PrintedFormat,
  grid: { columns: number; rows: number },
): ReturnType<PdfCodes['readPdf']> {
  return page.evaluate(
    async ({ pdf, format, grid, path }) =>
      (await (import(/* @vite-ignore */ path) as Promise<PdfCodes>)).readPdf(
        pdf,
        format,
        grid.columns,
        grid.rows,
      ),
    { pdf, format, grid, path: PDF_CODES },
  );
}

/** One cell of a printed page as a PNG (base64), cut out along its lines. */
export function cutFromPrinted(
  page: Page,
  pdf: string,
  at: { page: number; cell: number },
  grid: { columns: number; rows: number },
): Promise<string> {
  return page.evaluate(
    async ({ pdf, at, grid, path }) =>
      (await (import(/* @vite-ignore */ path) as Promise<PdfCodes>)).cutCell(
        pdf,
        at.page,
        grid.columns,
        grid.rows,
        at.cell,
      ),
    { pdf, at, grid, path: PDF_CODES },
  );
}
