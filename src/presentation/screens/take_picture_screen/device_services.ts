/*
 * Gathers the browser implementations of the device features into one object typed by the platform
 * interfaces, so code that uses them need not name the browser classes.
 */
import type { Camera } from '../../../platform/camera/camera.ts';
import { MediaDevicesCamera } from '../../../platform/camera/media_devices_camera.ts';
import type { FileChooser } from '../../../platform/chooser/file_chooser.ts';
import { InputFileChooser } from '../../../platform/chooser/input_file_chooser.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { BitmapImageDecoder } from '../../../platform/image/bitmap_image_decoder.ts';
import type { ImageDecoder } from '../../../platform/image/image_codec.ts';
import type { ShareSheet } from '../../../platform/share/share_sheet.ts';
import { WebShareSheet } from '../../../platform/share/web_share_sheet.ts';

/** The device's camera, picture decoder, share sheet and file chooser. */
export interface DeviceServices {
  readonly camera: Camera;
  readonly decoder: ImageDecoder;
  readonly share: ShareSheet;
  readonly chooser: FileChooser;
}

/**
 * The camera, share sheet and chooser are handed the same `files`, so a path one of them produces
 * means the same file to the others. Each call builds new instances.
 */
export function browserDeviceServices(files: FileSystem): DeviceServices {
  return {
    camera: new MediaDevicesCamera(files),
    decoder: new BitmapImageDecoder(),
    share: new WebShareSheet(files),
    chooser: new InputFileChooser(files),
  };
}
