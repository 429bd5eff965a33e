/** One card or label: its code drawn as SVG, the text in large type, and an optional line under it. */
export interface SheetItem {
  readonly svg: string;
  readonly text: string;
  readonly note?: string;
}

export type SheetKind = 'cards' | 'labels';

/** Cells per A4 page: pupil cards are cut from a 2 × 5 grid, book labels from 3 × 8. */
export const SHEET_GRID: Readonly<Record<SheetKind, { columns: number; rows: number }>> = {
  cards: { columns: 2, rows: 5 },
  labels: { columns: 3, rows: 8 },
};

function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

// Long names get smaller type, so that 40 characters still fit beside the code.
function nameSize(text: string): string {
  const n = text.length;
  return n <= 12 ? '22pt' : n <= 20 ? '17pt' : n <= 30 ? '13pt' : '11pt';
}

const STYLE = `
@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000;
  font-family: "DejaVu Sans", Roboto, "Noto Sans", Arial, sans-serif; }
.page { width: 210mm; height: 297mm; display: grid; overflow: hidden;
  break-after: page; page-break-after: always; }
.page:last-child { break-after: auto; page-break-after: auto; }
.cell { border: 0.25mm dashed #888; overflow: hidden; display: flex; align-items: center; }
.cards .cell { padding: 6mm; gap: 6mm; }
.cards .code svg { display: block; width: 40mm; height: 40mm; }
.cards .text { flex: 1; min-width: 0; font-weight: 600; line-height: 1.15;
  overflow-wrap: anywhere; }
.labels .cell { flex-direction: column; justify-content: center; padding: 2mm 4mm; gap: 1mm; }
.labels .text { width: 100%; font-size: 8pt; line-height: 1.2; text-align: center;
  max-height: 2.4em; overflow: hidden; overflow-wrap: anywhere; }
.labels .code svg { display: block; width: 54mm; height: 15mm; }
.labels .note { font-size: 9pt; letter-spacing: 0.5mm; font-family: "DejaVu Sans Mono", monospace; }
`;

/** A print document of its own: A4 pages of cells with dashed cut lines, no margins. */
export function sheetHtml(kind: SheetKind, items: readonly SheetItem[], title: string): string {
  const { columns, rows } = SHEET_GRID[kind];
  const perPage = columns * rows;
  const pages: string[] = [];
  for (let start = 0; start < items.length; start += perPage) {
    const cells = items.slice(start, start + perPage).map((item) => {
      const size = kind === 'cards' ? ` style="font-size:${nameSize(item.text)}"` : '';
      const text = `<div class="text"${size}>${escape(item.text)}</div>`;
      const code = `<div class="code">${item.svg}</div>`;
      const note = item.note === undefined ? '' : `<div class="note">${escape(item.note)}</div>`;
      return `<div class="cell">${kind === 'cards' ? code + text : text + code + note}</div>`;
    });
    pages.push(
      `<section class="page" style="grid-template-columns:repeat(${String(columns)},1fr);grid-template-rows:repeat(${String(rows)},1fr)">${cells.join('')}</section>`,
    );
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title><style>${STYLE}</style></head><body class="${kind}">${pages.join('')}</body></html>`;
}
