/*
 * Runs the stocktake's scan loop and words its messages, from the toast after each scan to the
 * final report. A code goes from the scanner to the cubit, and the scan the cubit returns becomes
 * the toast. The report is built separately from a finished result and touches neither screen nor
 * cubit.
 */
import '../../../i18n/later.i18n.ts';
import type { Book } from '../../../../data/models/book.ts';
import type { Translate } from '../../../../core/translate.ts';
import type { StocktakeCubit } from '../../../../logic/routines/stocktake_cubit.ts';
import type { StocktakeResult, StocktakeScan } from '../../../../logic/routines/stocktake_state.ts';
import { SCAN_CANCELLED } from '../../../../platform/scanner/barcode_scanner.ts';
import type { ScreenContext } from './screen_context.ts';
import { tellWriteFailure } from './write_failure.ts';

const SCAN_LINE_COLOR = '#64B5F6';

/** The short confirmation of one scan. */
export function scanMessage(scan: StocktakeScan, t: Translate): string {
  // There is no default case: the kinds listed must cover the whole union, or the function could
  // end without a string.
  switch (scan.kind) {
    case 'checked':
      // The count appears from two copies up: found 1 of 3 gives "Alizé — 1 / 3 exemplaires",
      // while a single copy gives just "Alizé".
      return scan.copies > 1
        ? `${scan.title} — ${String(scan.found)} / ${String(scan.copies)}${t(' exemplaires')}`
        : scan.title;
    case 'again':
      return `${scan.title}${t(' : déjà compté')}`;
    case 'unknown':
      return `${scan.code}${t(' : code inconnu, mis de côté')}`;
  }
}

/**
 * Scans the shelf copy after copy until the teacher ends the scanner. Each code is saved
 * before it is confirmed; one that cannot be saved ends the run with a message.
 */
export async function scanShelf(
  context: Pick<ScreenContext, 'scanBarcode' | 'showToast' | 'showError'>,
  cubit: Pick<StocktakeCubit, 'scanned'>,
  t: Translate,
): Promise<void> {
  for (;;) {
    let code: string;
    // Opening and saving have separate try blocks, so each failure gets its own message.
    try {
      code = await context.scanBarcode({
        mode: 'barcode',
        cancelText: t('Terminer'),
        lineColor: SCAN_LINE_COLOR,
        showFlash: false,
      });
    } catch {
      context.showError(t("Le scanner n'a pas pu s'ouvrir."));
      return;
    }
    // An empty code ends the run silently, just as a cancelled scanner does, and never reaches the
    // cubit.
    if (code === SCAN_CANCELLED || code === '') return;
    try {
      // The await must stay inside the try: it holds the toast back until the save is done and
      // sends a refused save to the catch below.
      context.showToast(scanMessage(await cubit.scanned(code), t));
    } catch (error) {
      // The fallback is passed in French, because `tellWriteFailure` translates the text it
      // finally chooses.
      tellWriteFailure(
        context,
        t,
        error,
        "Le scan n'a pas pu être enregistré : l'inventaire s'arrête ici.",
      );
      return;
    }
  }
}

function line(book: Book, t: Translate): string {
  return `${t('« ')}${book.getTitle()}${t(' »')}`;
}

/** The result as a plain text: the count, then the sections that have something. */
export function stocktakeText(result: StocktakeResult, t: Translate): string {
  const lines = [
    `${t('Inventaire')} — ${String(result.accounted)} / ${String(result.total)}${t(' exemplaires vérifiés')}`,
  ];
  // The empty string pushed before each heading becomes a blank line between sections once the
  // lines are joined.
  if (result.missing.length > 0) {
    lines.push('', t('Manquants'), ...result.missing.map((b) => line(b, t)));
  }
  if (result.lentFound.length > 0) {
    lines.push(
      '',
      t('Empruntés mais en rayon'),
      ...result.lentFound.map((b) => `${line(b, t)} (${b.student ?? ''})`),
    );
  }
  if (result.unknown.length > 0) lines.push('', t('Codes inconnus'), ...result.unknown);
  if (result.onLoan.length > 0) {
    lines.push('', t('En prêt'), ...result.onLoan.map((b) => `${line(b, t)} (${b.student ?? ''})`));
  }
  return lines.join('\n');
}
