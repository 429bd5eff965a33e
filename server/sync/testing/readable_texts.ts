import pg from 'pg';

/**
 * Every value of every table of the database, searched for each text as UTF-8 bytes:
 * `table: text` for each found, and how many rows were searched.
 */
export async function readableTexts(
  url: string,
  texts: readonly string[],
): Promise<{ found: string[]; rows: number }> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const tables = await client.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    const needles = texts.map((text) => [text, Buffer.from(text)] as const);
    const found = new Set<string>();
    let rows = 0;
    for (const { table_name } of tables.rows) {
      // A name from the catalogue, quoted: no outside text reaches this statement.
      const all = await client.query<Record<string, unknown>>(`SELECT * FROM "${table_name}"`);
      rows += all.rowCount ?? 0;
      for (const row of all.rows) {
        for (const value of Object.values(row)) {
          const bytes = Buffer.isBuffer(value) ? value : Buffer.from(String(value));
          for (const [text, needle] of needles) {
            if (bytes.includes(needle)) found.add(`${table_name}: ${text}`);
          }
        }
      }
    }
    return { found: [...found], rows };
  } finally {
    await client.end();
  }
}
