import { exportFileName, formatCsvDate, readCsvDate } from '../../data/csv/csv_date.ts';
import { CsvBytesReader, type CsvRecord } from '../../data/csv/csv_reader.ts';
import { writeCsv } from '../../data/csv/csv_writer.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import type { DateTime } from '../../core/date_time.ts';
import type { TextKey, Translate } from '../../core/translate.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { failureMessage, lineDetail } from './csv_texts.ts';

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
    await files.writeBytes(temporary, new TextEncoder().encode(historyCsvText(loans)), {
      flush: true,
    });
    await files.rename(temporary, path);
  } catch {
    await files.delete(temporary).catch(() => undefined);
    throw new HistoryCsvError(failureMessage(t, EXPORT_LEAD, 'le fichier ne peut pas être écrit'));
  }
  return path;
}

/** What the rows of a history file are checked against. */
export interface HistoryCheck {
  /** Now, by the app's clock: no lending or return can lie after it. */
  readonly now: DateTime;
  /** The lendings the history holds already. */
  readonly known?: readonly LoanRecord[];
}

function lendingOf(isbn: string, student: string, lentDate: DateTime): string {
  return `${isbn}\u0000${student}\u0000${String(lentDate.millisecondsSinceEpoch)}`;
}

/** Who holds a copy: the history tells copies of one ISBN apart only by their pupil. */
function copyOf(isbn: string, student: string): string {
  return `${isbn}\u0000${student}`;
}

type RowDate = DateTime | 'unreadable' | 'out-of-range' | null;

/**
 * Every row or none: a row that cannot be read, or that tells of a lending that cannot have
 * been, stops the import before anything is stored.
 */
export function readHistoryCsv(bytes: Uint8Array, t: Translate, check: HistoryCheck): LoanRecord[] {
  let records: CsvRecord[];
  try {
    records = CsvBytesReader.read(bytes);
  } catch {
    throw new HistoryCsvError(
      failureMessage(t, IMPORT_LEAD, "le fichier n'est pas un texte UTF-8"),
    );
  }
  const header = records[0]?.fields;
  if (header === undefined || header.join(',') !== HEADER.join(',')) {
    throw new HistoryCsvError(
      failureMessage(t, IMPORT_LEAD, "le fichier n'est pas un historique de Tessaly"),
    );
  }
  const now = check.now.millisecondsSinceEpoch;
  const known = new Set<string>();
  const open = new Map<string, string>();
  for (const loan of check.known ?? []) {
    const id = lendingOf(loan.isbn, loan.student, loan.lentDate);
    known.add(id);
    if (loan.isOpen) open.set(copyOf(loan.isbn, loan.student), id);
  }
  return records.slice(1).map((record) => {
    const [isbn = '', title = '', student = '', lent = '', returned = ''] = record.fields;
    const refuse = (problem: TextKey): never => {
      const line = lineDetail(t, CsvBytesReader.lineAt(bytes, record.offset));
      throw new HistoryCsvError(failureMessage(t, IMPORT_LEAD, problem, line));
    };
    if (isbn === '' || student === '' || lent === '') refuse('cette ligne est incomplète');
    const lentDate: RowDate = readCsvDate(lent);
    const returnedDate: RowDate = returned === '' ? null : readCsvDate(returned);
    if (lentDate === 'unreadable' || returnedDate === 'unreadable') {
      refuse('la date ne peut pas être lue');
    }
    if (lentDate === 'out-of-range' || returnedDate === 'out-of-range') {
      refuse("la date est trop loin dans le passé ou l'avenir");
    }
    // Narrowed by the refusals above, which never return.
    const from = lentDate as DateTime;
    const to = returnedDate as DateTime | null;
    const since = from.millisecondsSinceEpoch;
    if (to !== null && to.millisecondsSinceEpoch < since) {
      refuse("le retour est daté d'avant l'emprunt");
    }
    if (since > now || (to !== null && to.millisecondsSinceEpoch > now)) {
      refuse("la date est dans l'avenir");
    }
    const id = lendingOf(isbn, student, from);
    // A lending the history holds, or met above in the file, is not added again.
    if (to === null && !known.has(id)) {
      const copy = copyOf(isbn, student);
      const other = open.get(copy);
      if (other !== undefined && other !== id) {
        refuse("cet élève a déjà ce livre sans l'avoir rendu");
      }
      open.set(copy, id);
    }
    known.add(id);
    return new LoanRecord(isbn, title === '' ? null : title, student, from, to);
  });
}
