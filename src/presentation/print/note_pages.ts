/**
 * Builds a complete HTML document for printing from plain texts, passing each note and the title
 * through this escaping so that their characters cannot be read as markup.
 */
function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * `pre-wrap` keeps the line breaks of a note, and the last note drops its page break so that no
 * blank page follows.
 */
const STYLE = `
@page { size: A4; margin: 20mm; }
html, body { margin: 0; padding: 0; background: #fff; color: #000;
  font-family: "DejaVu Sans", Roboto, "Noto Sans", Arial, sans-serif; font-size: 12pt; }
.note { white-space: pre-wrap; overflow-wrap: anywhere; line-height: 1.45;
  break-after: page; page-break-after: always; }
.note:last-child { break-after: auto; page-break-after: auto; }
`;

/** A print document of its own: each text on a page of its own, its lines as written. */
export function notePagesHtml(notes: readonly string[], title: string): string {
  const pages = notes.map((n) => `<section class="note" data-note>${escape(n)}</section>`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title><style>${STYLE}</style></head><body>${pages.join('')}</body></html>`;
}
