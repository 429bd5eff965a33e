import bwipjs from 'bwip-js/generic';

/** What a printed symbol looks like, in modules: a grid of ink, quiet zones included. */
export interface SymbolMatrix {
  readonly width: number;
  readonly height: number;
  /** 1 where there is ink, row by row. */
  readonly ink: Uint8Array;
}

/** The symbols the app meets, by bwip-js's names. */
export type CorpusSymbology = 'ean13' | 'ean8' | 'upca' | 'upce' | 'isbn' | 'code128' | 'qrcode';

// bwip-js gives bar heights in inches with a module of one point.
const POINTS_PER_INCH = 72;
const QUIET: Readonly<Record<CorpusSymbology, readonly [number, number]>> = {
  ean13: [11, 7],
  ean8: [7, 7],
  upca: [9, 9],
  upce: [9, 7],
  isbn: [11, 7],
  code128: [10, 10],
  qrcode: [4, 4],
};

interface Bars {
  sbs: number[];
  bhs: number[];
  bbs: number[];
}
interface Pixels {
  pixs: number[];
  pixx: number;
  pixy: number;
}

/**
 * The ink of one symbol as printed: retail codes at their usual inch of bar height, the app's
 * labels as its label sheet prints them (12 mm), cards' QR codes with their 4-module margin.
 */
export function symbolMatrix(symbology: CorpusSymbology, text: string): SymbolMatrix {
  const options = symbology === 'code128' ? { height: 12 } : {};
  const [first] = bwipjs.raw(symbology, text, options);
  if (first === undefined) throw new Error(`bwip-js drew nothing for ${symbology} ${text}`);
  const [left, right] = QUIET[symbology];
  if ('pixs' in first) return matrixOf(first, left);
  return barsOf(first, left, right);
}

function matrixOf({ pixs, pixx, pixy }: Pixels, quiet: number): SymbolMatrix {
  const width = pixx + 2 * quiet;
  const height = pixy + 2 * quiet;
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < pixy; y++) {
    for (let x = 0; x < pixx; x++) {
      ink[(y + quiet) * width + x + quiet] = pixs[y * pixx + x] === 1 ? 1 : 0;
    }
  }
  return { width, height, ink };
}

function barsOf({ sbs, bhs, bbs }: Bars, left: number, right: number): SymbolMatrix {
  const barsWidth = sbs.reduce((a, b) => a + b, 0);
  const tallest = Math.max(...bhs.map((h, i) => h + (bbs[i] ?? 0)));
  const barsHeight = Math.round(tallest * POINTS_PER_INCH);
  const width = Math.round(barsWidth) + left + right;
  const height = barsHeight + 2 * 4;
  const ink = new Uint8Array(width * height);
  let x = left;
  for (let i = 0; i < sbs.length; i++) {
    const w = sbs[i] ?? 0;
    // Even entries are bars, odd ones spaces.
    if (i % 2 === 0) {
      const bar = i / 2;
      const h = Math.round((bhs[bar] ?? 0) * POINTS_PER_INCH);
      const bottom = Math.round((bbs[bar] ?? 0) * POINTS_PER_INCH);
      // bwip-js measures from the bottom; rows run from the top.
      const top = 4 + barsHeight - bottom - h;
      for (let y = top; y < top + h; y++) ink.fill(1, y * width + x, y * width + x + w);
    }
    x += w;
  }
  return { width, height, ink };
}
