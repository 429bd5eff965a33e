import type { Page } from '@playwright/test';
import { printedPdf } from '../pages/printed_sheet.ts';

type PdfText = typeof import('./pdf_text.ts');
// The test page loads the module by its served path.
const PDF_TEXT = '/e2e/school_year/pdf_text.ts';

/** The text of each page the app last printed, read back from the PDF Chromium makes of it. */
export async function printedPages(page: Page): Promise<string[]> {
  const pdf = await printedPdf(page);
  return page.evaluate(
    async ({ pdf, path }) =>
      (await (import(/* @vite-ignore */ path) as Promise<PdfText>)).pageTexts(pdf),
    { pdf, path: PDF_TEXT },
  );
}
