import { code128, drawingSVG, qrcode } from 'bwip-js/browser';

/** A QR code whose text is exactly `text`, as the lending scan reads it (UTF-8). */
export function qrSvg(text: string): string {
  return qrcode({ bcid: 'qrcode', text, scale: 4 }, drawingSVG());
}

/** A Code 128 symbol of a book code, the kind the book scanner reads. */
export function code128Svg(text: string): string {
  return code128({ bcid: 'code128', text, scale: 2, height: 12 }, drawingSVG());
}
