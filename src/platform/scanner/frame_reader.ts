import type { ReaderOptions } from 'zxing-wasm/reader';
import type { ScanMode } from './barcode_scanner.ts';
import {
  centre,
  enlarged,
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

// A second look costs a second decode, so it runs only when the first found nothing. Its
// unsharp mask steepens a defocused code's edges; enlarging then lets a far code's thin bars
// span enough pixels for the binarizer's threshold to fall between them. Only the centre is
// looked at again, which keeps the size, and the cost, of the first look. A third look (the
// whole window sharpened) added a point of read rate for a third decode: not kept.
const LOOKS: readonly ((grey: GreyImage) => GreyImage)[] = [
  (grey) => enlarged(sharpened(centre(grey, 2), 3, 4), 2),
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
