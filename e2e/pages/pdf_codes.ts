// Runs in the test page: reads a PDF back as pictures and finds the codes printed on them,
// the way a teacher's printer and the app's scanner would.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

GlobalWorkerOptions.workerSrc = workerUrl;
prepareZXingModule({ overrides: { locateFile: () => wasmUrl } });

// 150 dpi: what a cheap printer gives, and enough for the decoder.
const SCALE = 150 / 72;

export type PrintedFormat = 'QRCode' | 'Code128';

async function pages(pdfBase64: string): Promise<HTMLCanvasElement[]> {
  const data = Uint8Array.from(atob(pdfBase64), (c) => c.charCodeAt(0));
  const pdf = await getDocument({ data }).promise;
  const out: HTMLCanvasElement[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const viewport = page.getViewport({ scale: SCALE });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    await page.render({ canvasContext: ctx, viewport }).promise;
    out.push(canvas);
  }
  return out;
}

function cellOf(page: HTMLCanvasElement, columns: number, rows: number, i: number): ImageData {
  const w = Math.floor(page.width / columns);
  const h = Math.floor(page.height / rows);
  const ctx = page.getContext('2d');
  if (ctx === null) throw new Error('no canvas');
  return ctx.getImageData((i % columns) * w, Math.floor(i / columns) * h, w, h);
}

/** For each page, the text of every code in each cell of the grid, read cell by cell. */
export async function readPdf(
  pdfBase64: string,
  format: PrintedFormat,
  columns: number,
  rows: number,
): Promise<{ pageWidthMm: number; pageHeightMm: number; cells: (string | null)[][] }> {
  const all = await pages(pdfBase64);
  const cells: (string | null)[][] = [];
  for (const page of all) {
    const found: (string | null)[] = [];
    for (let i = 0; i < columns * rows; i++) {
      const codes = await readBarcodes(cellOf(page, columns, rows, i), { formats: [format] });
      found.push(codes[0]?.text ?? null);
    }
    cells.push(found);
  }
  const first = all[0];
  const mm = (px: number): number => Math.round((px / SCALE / 72) * 25.4);
  return { pageWidthMm: mm(first?.width ?? 0), pageHeightMm: mm(first?.height ?? 0), cells };
}

/** One cell of a page as a PNG, cut out as with scissors along the dashed lines. */
export async function cutCell(
  pdfBase64: string,
  pageIndex: number,
  columns: number,
  rows: number,
  i: number,
): Promise<string> {
  const page = (await pages(pdfBase64))[pageIndex];
  if (page === undefined) throw new Error(`no page ${String(pageIndex)}`);
  const image = cellOf(page, columns, rows, i);
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.getContext('2d')?.putImageData(image, 0, 0);
  const blob = await new Promise<Blob | null>((r) => {
    canvas.toBlob(r, 'image/png');
  });
  if (blob === null) throw new Error('no png');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
