// The exchange file's reading and writing, fetched when an export or an import starts rather
// than with the first screen, which only asks whether an import was interrupted.
export { decodeBase64, isBase64 } from '../../data/csv/base64.ts';
export { exportFileName, formatCsvDate, readCsvDate } from '../../data/csv/csv_date.ts';
export { CsvBytesReader } from '../../data/csv/csv_reader.ts';
export { CsvBytesWriter } from '../../data/csv/csv_writer.ts';
export { Utf8Error } from '../../data/csv/utf8.ts';

export type CsvCodec = typeof import('./csv_codec.ts');
