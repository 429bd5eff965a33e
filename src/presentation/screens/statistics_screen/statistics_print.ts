import css from './statistics_screen.css?inline';

function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const PAGE = `
@page { size: A4; margin: 14mm; }
html, body { margin: 0; background: #fff; color: #000;
  font-family: "DejaVu Sans", Roboto, "Noto Sans", Arial, sans-serif; }
h1 { font-size: 20px; margin: 0 0 8px; }
.stat-timeline { overflow: visible; }
* { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
`;

/**
 * The figures as the page draws them, in a document of their own: the same markup and style,
 * without the controls, each school year's titles shown.
 */
export function statisticsHtml(title: string, figures: string): string {
  const open = figures.replaceAll('<details', '<details open');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title><style>${css}${PAGE}</style></head><body class="stat-print"><h1>${escape(title)}</h1>${open}</body></html>`;
}
