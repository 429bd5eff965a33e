/*
 * Turns lending records into a CSV file and back. Writing goes through a temporary file in the
 * documents directory, and reading checks the encoding, the header and then each row before
 * returning a list. Failures in the file write or the content surface as HistoryCsvError with a
 * translated message, and both directions share one column order.
 */
import { exportFileName, formatCsvDate, parseCsvDate } from '../../data/csv/csv_date.ts';
import { CsvReader } from '../../data/csv/csv_reader.ts';
import { writeCsv } from '../../data/csv/csv_writer.ts';
import { decodeUtf8 } from '../../data/csv/utf8.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import type { DateTime } from '../../core/date_time.ts';
import type { Translate } from '../../core/translate.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { failureMessage, lineDetail } from './csv_texts.ts';

/**
 * The rows written and the fields unpacked on reading follow this order, and an import must carry
 * exactly this header. Changing it makes files exported earlier unreadable.
 */
const HEADER = ['ISBN', 'Title', 'Student', 'Lent', 'Returned'];
const EXPORT_LEAD = "Export de l'historique interrompu :";
const IMPORT_LEAD = "Import de l'historique interrompu :";

/** A failure already put in the teacher's words. */
export class HistoryCsvError extends Error {
  override name = 'HistoryCsvError';
}

export function historyCsvText(loans: readonly LoanRecord[]): string {
  const rows = loans.map((l) => [
    l.isbn,
    l.title ?? '',
    l.student,
    formatCsvDate(l.lentDate),
    l.returnedDate === null ? '' : formatCsvDate(l.returnedDate),
  ]);
  return writeCsv([HEADER, ...rows]);
}

/** "tessaly_history_yyyyMMddkkmm.csv", beside the collection's own exports. */
export function historyFileName(now: DateTime): string {
  // For example, tessaly_202403040905.csv becomes tessaly_history_202403040905.csv.
  return exportFileName(now).replace('tessaly_', 'tessaly_history_');
}

/** Writes through a temporary file, so a failed write never replaces an earlier export. */
export async function writeHistoryCsv(
  files: FileSystem,
  loans: readonly LoanRecord[],
  now: DateTime,
  t: Translate,
): Promise<string> {
  const path = joinPath(await files.documentsDirectory(), historyFileName(now));
  const temporary = `${path}.part`;
  try {
    // Flushed before the rename, so the final name is not given to content still waiting to be
    // written.
    await files.writeBytes(temporary, new TextEncoder().encode(historyCsvText(loans)), {
      flush: true,
    });
    await files.rename(temporary, path);
  } catch {
    // A failed clean-up is swallowed, so the caller still gets the export's own message.
    await files.delete(temporary).catch(() => undefined);
    throw new HistoryCsvError(failureMessage(t, EXPORT_LEAD, 'le fichier ne peut pas être écrit'));
  }
  return path;
}

/** Every row or none: a row that cannot be read stops the import before anything is stored. */
export function readHistoryCsv(bytes: Uint8Array, t: Translate): LoanRecord[] {
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch {
    throw new HistoryCsvError(
      failureMessage(t, IMPORT_LEAD, "le fichier n'est pas un texte UTF-8"),
    );
  }
  // Dropped before parsing, since it would otherwise stick to the first column name and the header
  // would not match.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const records = CsvReader.read(text);
  const header = records[0]?.fields;
  // An empty file has no first record and is refused with the same message.
  if (header === undefined || header.join(',') !== HEADER.join(',')) {
    throw new HistoryCsvError(
      failureMessage(t, IMPORT_LEAD, "le fichier n'est pas un historique de Tessaly"),
    );
  }
  return records.slice(1).map((record) => {
    // Fields missing at the end of a short row become empty strings and are judged by the checks
    // below.
    const [isbn = '', title = '', student = '', lent = '', returned = ''] = record.fields;
    const lentDate = parseCsvDate(lent);
    const returnedDate = returned === '' ? null : parseCsvDate(returned);
    // Missing values are reported before bad dates. An empty return date is no problem: it marks
    // an open lending.
    const problem =
      isbn === '' || student === '' || lent === ''
        ? 'cette ligne est incomplète'
        : lentDate === null || (returned !== '' && returnedDate === null)
          ? 'la date ne peut pas être lue'
          : null;
    if (problem !== null || lentDate === null) {
      // The offset refers to the text as parsed, after the mark was removed, so the line must be
      // looked up in that same string.
      const line = lineDetail(t, CsvReader.lineAt(text, record.offset));
      throw new HistoryCsvError(
        failureMessage(t, IMPORT_LEAD, problem ?? 'la date ne peut pas être lue', line),
      );
    }
    return new LoanRecord(isbn, title === '' ? null : title, student, lentDate, returnedDate);
  });
}
