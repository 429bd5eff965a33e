/*
 * Binds the screen's files, camera, decoder and cover cache into one function that photographs a
 * cover for a given book. It hands photographCover a way to open the camera screen and a way to
 * empty the cache.
 */
import type { Book } from '../../../data/models/book.ts';
import type { Camera } from '../../../platform/camera/camera.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import type { ImageDecoder } from '../../../platform/image/image_codec.ts';
import type { DialogOpener } from '../../dialogs/dialog_host.tsx';
import { photographCover } from './photograph_cover.ts';
import { showTakePictureScreen } from './take_picture_screen.tsx';

export interface PhotographStepDeps {
  readonly files: FileSystem;
  readonly camera: Camera;
  readonly decoder: ImageDecoder;
  /** The screen's cache of decoded covers. */
  readonly covers: { clear(): void };
}

/** The edit dialog's photograph button: the camera screen over the dialog, then the cover. */
export function photographCoverStep(
  deps: PhotographStepDeps,
): (book: Book, screens: DialogOpener) => Promise<void> {
  return async (book, screens) => {
    // The outcome is not passed on: a new cover, no picture and an undecodable one all resolve
    // alike, and only a rejection reaches the caller.
    await photographCover(book, {
      files: deps.files,
      decoder: deps.decoder,
      takePicture: (path) => showTakePictureScreen(screens, path, deps),
      clearImageCache: () => {
        deps.covers.clear();
      },
    });
  };
}
