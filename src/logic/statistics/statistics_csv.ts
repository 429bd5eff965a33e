/*
 * Lays the figures of a period out as CSV text and saves such text in the documents directory.
 * statisticsCsv runs classStatistics, turns its result into rows of four text cells and appends
 * the pupils' reading by school year, while readingCsv puts one pupil's reading under the same
 * header. Both return a string and leave the disk alone; writing it is a separate call to
 * writeStatisticsFile.
 */
import { exportFileName } from '../../data/csv/csv_date.ts';
import { writeCsv } from '../../data/csv/csv_writer.ts';
import type { DateTime } from '../../core/date_time.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import type { Translate } from '../../core/translate.ts';
import {
  classStatistics,
  readingOverYears,
  type ClassStatistics,
  type GroupFilter,
  type StatisticsInput,
  type YearReading,
} from './class_statistics.ts';
import { isoDay, lastDayOf, dayOf } from './statistics_period.ts';

/** The name a group filter or a group count goes by, for the teacher. */
export function groupName(group: GroupFilter, t: Translate, removed = false): string {
  // Tested first because the count for removed copies also carries a null group, which would
  // otherwise read as "Sans groupe".
  if (removed) return t('Retirés de la collection');
  return group === '' ? t('Tous les groupes') : (group ?? t('Sans groupe'));
}

function header(t: Translate): string[] {
  return [t('Statistique'), t('Élément'), t('Détail'), t('Nombre')];
}

function rows(stats: ClassStatistics, t: Translate): string[][] {
  const out: string[][] = [];
  const add = (figure: Parameters<Translate>[0], item: string, detail: string, n: number) => {
    out.push([t(figure), item, detail, String(n)]);
  };
  const { period } = stats;
  // The period's end is excluded, so its last whole day is printed: 1 September 2026 to 1
  // September 2027 gives 2026-09-01 and 2027-08-31.
  out.push([t('Période'), isoDay(dayOf(period.start)), isoDay(lastDayOf(period)), '']);
  out.push([t('Groupe'), groupName(stats.group, t), '', '']);
  add("Nombre d'emprunts", '', '', stats.loans);
  for (const c of stats.mostBorrowed) add('Livres les plus empruntés', c.title, c.isbn, c.count);
  for (const c of stats.neverBorrowed) add('Livres jamais empruntés', c.title, c.isbn, 0);
  for (const p of stats.perPupil) add('Emprunts par élève', p.name, '', p.count);
  for (const name of stats.withoutLoan) add('Élèves sans emprunt', name, '', 0);
  for (const g of stats.perGroup) {
    add('Emprunts par groupe', groupName(g.group, t, g.removed), '', g.count);
  }
  for (const m of stats.perMonth) {
    add('Emprunts par mois', `${String(m.year)}-${String(m.month).padStart(2, '0')}`, '', m.count);
  }
  return out;
}

function readingRows(student: string, years: readonly YearReading[], t: Translate): string[][] {
  return years.map((y) => [t('Lectures par année scolaire'), student, y.year, String(y.count)]);
}

/**
 * The figures of a period as a spreadsheet reads them: one row per figure, then each pupil's
 * reading over the school years from the whole history.
 */
export function statisticsCsv(input: StatisticsInput, t: Translate): string {
  const stats = classStatistics(input);
  const readers = [...new Set([...stats.perPupil.map((p) => p.name), ...stats.withoutLoan])];
  // Takes all of the input's loans, not those of the period or group, so a pupil listed without a
  // loan may still have rows for other years. One who never borrowed adds no row.
  const reading = readers.flatMap((name) =>
    readingRows(name, readingOverYears(input.loans, name), t),
  );
  return writeCsv([header(t), ...rows(stats, t), ...reading]);
}

/** One pupil's reading over the school years. */
export function readingCsv(student: string, years: readonly YearReading[], t: Translate): string {
  return writeCsv([header(t), ...readingRows(student, years, t)]);
}

/**
 * "tessaly_statistics_yyyyMMddkkmm.csv" in the documents, written through a temporary file so
 * a failed write never replaces an earlier export; its path.
 */
export async function writeStatisticsFile(
  files: FileSystem,
  csv: string,
  now: DateTime,
): Promise<string> {
  const name = exportFileName(now).replace('tessaly_', 'tessaly_statistics_');
  const path = joinPath(await files.documentsDirectory(), name);
  const temporary = `${path}.part`;
  try {
    await files.writeBytes(temporary, new TextEncoder().encode(csv), { flush: true });
    await files.rename(temporary, path);
  } catch (error) {
    // A failure to delete the partial file is swallowed, so that the caller receives the error of
    // the write or rename itself.
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
  return path;
}
