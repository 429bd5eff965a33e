const NEEDS_QUOTES = /[,"\r\n]/;

/** A field as the exchange file writes it: quoted only where it would otherwise be misread. */
export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The exchange file's text: "\r\n" between records and none after the last. */
export function writeCsv(records: readonly (readonly string[])[]): string {
  return records.map((r) => r.map(csvField).join(',')).join('\r\n');
}
