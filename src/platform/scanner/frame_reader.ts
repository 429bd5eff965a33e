import type { ReaderOptions } from 'zxing-wasm/reader';
import type { ScanMode } from './barcode_scanner.ts';
import {
  enlargedCentre,
  greyOf,
  rgbaOfGrey,
  sharpened,
  smoothed,
  type GreyImage,
} from './grey_image.ts';
import { needsSmoothing } from './noise_level.ts';
import { zxingOptions } from './zxing_options.ts';

/** One ZXing read of an image: a valid symbol's answer, or null. */
export type ReadAttempt<T> = (image: ImageData, options: ReaderOptions) => Promise<T | null>;

// Each later look costs a decode, so it runs only when the ones before found nothing. A
// defocused code's edges are steepened again, then a far one's centre is enlarged so that
// its thin bars span enough pixels for the binarizer's threshold to fall between them.
const LOOKS: readonly ((grey: GreyImage) => GreyImage)[] = [
  (grey) => sharpened(grey, 4, 1.5),
  (grey) => sharpened(enlargedCentre(grey, 2), 6, 2.5),
];

/**
 * Reads a scan window: as it is (lightly smoothed first when its noise would hide thin bars),
 * then, if nothing valid was found, through the looks above in turn.
 */
export async function readFrame<T>(
  image: ImageData,
  mode: ScanMode,
  read: ReadAttempt<T>,
): Promise<T | null> {
  const options = zxingOptions(mode);
  const noisy = needsSmoothing(image.data, image.width, image.height);
  let grey: GreyImage | null = null;
  if (noisy) grey = smoothed(greyOf(image.data, image.width, image.height), 2);
  const first = await read(grey === null ? image : rgbaOfGrey(grey), options);
  if (first !== null) return first;
  grey ??= greyOf(image.data, image.width, image.height);
  for (const look of LOOKS) {
    const found = await read(rgbaOfGrey(look(grey)), options);
    if (found !== null) return found;
  }
  return null;
}
