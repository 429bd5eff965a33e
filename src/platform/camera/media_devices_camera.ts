import type { FileSystem } from '../files/file_system.ts';
import type { Camera, CameraController, CameraDescription, ResolutionPreset } from './camera.ts';
import { MediaStreamCameraController } from './media_stream_camera_controller.ts';

const BACK = /back|rear|environment|arrière|trasera/i;

/** The browser's cameras through `navigator.mediaDevices`. */
export class MediaDevicesCamera implements Camera {
  constructor(
    private readonly _files: FileSystem,
    // Absent outside a secure context, whatever the DOM types say.
    private readonly _media: MediaDevices | undefined = (navigator as Partial<Navigator>)
      .mediaDevices,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this._media === undefined) return [];
    const devices = await this._media.enumerateDevices();
    const cameras = devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, label: d.label }));
    // A cover is photographed with the back camera; sort is stable for the rest.
    return cameras.sort((a, b) => Number(BACK.test(b.label)) - Number(BACK.test(a.label)));
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
    if (this._media === undefined) throw new Error('No camera access in this browser.');
    return new MediaStreamCameraController(this._media, this._files, camera, preset);
  }
}
