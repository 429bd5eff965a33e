/*
 * Exports the figures of the school year being closed as a CSV file and hands it to the share
 * sheet. The loans come from the loaded history, the books from the collection, and the pupils'
 * names from the class list, read afresh for each export. Loans are required, whereas missing
 * books or names do not stop the export. Each path that returns false has first told the teacher
 * why.
 */
import '../../../i18n/later.i18n.ts';
import '../../../i18n/statistics.i18n.ts';
import { DateTime } from '../../../../core/date_time.ts';
import type { Translate } from '../../../../core/translate.ts';
import type { Book } from '../../../../data/models/book.ts';
import { PupilsFile } from '../../../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../../../data/device/replaced_file.ts';
import { PUPILS_FILE } from '../../../../data/storage_layout.ts';
import type { CollectionCubit } from '../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../logic/collection/collection_state.ts';
import { failureText } from '../../../../logic/collection/failure_text.ts';
import type { HistoryCubit } from '../../../../logic/history/history_cubit.ts';
import { HistoryLoaded } from '../../../../logic/history/history_state.ts';
import { PupilsCubit } from '../../../../logic/pupils/pupils_cubit.ts';
import { PupilsLoaded } from '../../../../logic/pupils/pupils_state.ts';
import { statisticsCsv, writeStatisticsFile } from '../../../../logic/statistics/statistics_csv.ts';
import { schoolYearPeriod } from '../../../../logic/statistics/statistics_period.ts';
import type { Clock } from '../../../../platform/clock/clock.ts';
import type { FileSystem } from '../../../../platform/files/file_system.ts';
import type { ShareAnchor } from '../../../../platform/share/share_sheet.ts';
import type { ScreenContext } from './screen_context.ts';

export interface YearStatisticsDeps {
  readonly history: Pick<HistoryCubit, 'state'>;
  readonly collection: CollectionCubit;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly translate: Translate;
  readonly anchor?: () => ShareAnchor | null;
}

// Two months back, a year's end done in September or October still finds the year just ended.
const YEAR_END_GRACE_MS = 61 * 24 * 60 * 60 * 1000;

/** The school year the year's end closes: the one two months ago fell in. */
export function endingSchoolYear(now: DateTime): ReturnType<typeof schoolYearPeriod> {
  // The step back is a fixed 61 days, not two calendar months: 20 September becomes 21 July, and
  // 15 October becomes 15 August. The period is then the school year of that earlier day.
  return schoolYearPeriod(
    DateTime.fromMilliseconds(now.millisecondsSinceEpoch - YEAR_END_GRACE_MS),
  );
}

async function classList(files: FileSystem, collection: CollectionCubit): Promise<string[]> {
  const cubit = new PupilsCubit(
    collection,
    new PupilsFile(await ReplacedFile.inDocuments(files, PUPILS_FILE)),
  );
  // The cubit lives for this one read. The names are copied before the finally block closes it,
  // and it is closed even when loading fails.
  try {
    await cubit.load();
    const state = cubit.state;
    // Without the class list the figures still go out; only "no loan" names are left out.
    return state instanceof PupilsLoaded ? [...state.names] : [];
  } finally {
    await cubit.close();
  }
}

/** The ending school year's statistics as a CSV file handed to the share sheet; true once handed. */
export async function exportYearStatistics(
  context: Pick<ScreenContext, 'shareFile' | 'showError' | 'showToast'>,
  deps: YearStatisticsDeps,
): Promise<boolean> {
  const t = deps.translate;
  const history = deps.history.state;
  const collection = deps.collection.state;
  // A history that has not loaded gets the same toast as an empty one, and no file is written.
  if (!(history instanceof HistoryLoaded) || history.loans.length === 0) {
    context.showToast(t("L'historique est vide"));
    return false;
  }
  // A collection that is not loaded counts as no books, and the export goes on.
  const books: readonly Book[] = collection instanceof CollectionLoaded ? collection.books : [];
  try {
    // The inner catch keeps an unreadable class list from reaching the outer one, which would give
    // up the whole export.
    const pupils = await classList(deps.files, deps.collection).catch(() => []);
    const period = endingSchoolYear(deps.clock.now());
    const csv = statisticsCsv({ loans: history.loans, books, pupils, period, group: '' }, t);
    const path = await writeStatisticsFile(deps.files, csv, deps.clock.now());
    // The file must be written first, since the sheet takes its path. The anchor is asked for
    // here, after the waits above, rather than when the export began.
    await context.shareFile(path, deps.anchor?.() ?? null);
    return true;
  } catch (error) {
    // Failures in building, writing and sharing all end here, so a refused share sheet also
    // returns false even though the file was already written.
    context.showError(t(failureText(error, "Les statistiques n'ont pas pu être exportées.")));
    return false;
  }
}
