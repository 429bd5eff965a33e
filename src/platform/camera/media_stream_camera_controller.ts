/*
 * Opens one camera as a live stream and turns its current frame into a JPEG file. `initialize` has
 * to complete first: it plays the stream in a video element kept out of the page, and
 * `takePicture` draws that element on a canvas, encodes it and writes the bytes under the cache
 * directory. `dispose` may come at any moment, even during the permission prompt, and is final,
 * because `_disposed` is never set back.
 */
import type { FileSystem } from '../files/file_system.ts';
import { joinPath } from '../files/path.ts';
import type { CameraController, CameraDescription, ResolutionPreset } from './camera.ts';

const SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 720, height: 480 },
};

/**
 * Shared by all controllers, so two stills taken in the same millisecond still get different
 * names, ending in `_1.jpg` and `_2.jpg` for instance.
 */
let pictures = 0;

/**
 * A camera opened with `getUserMedia`. Stills are drawn from the video and encoded with
 * `canvas.toBlob('image/jpeg')`: `ImageCapture.takePhoto` gives PNG in Chromium.
 */
export class MediaStreamCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _disposed = false;

  constructor(
    private readonly _media: MediaDevices,
    private readonly _files: FileSystem,
    private readonly _camera: CameraDescription,
    private readonly _preset: ResolutionPreset,
  ) {}

  get previewStream(): MediaStream | null {
    return this._stream;
  }

  async initialize(): Promise<void> {
    const size = SIZES[this._preset];
    // An empty id cannot select a camera, so one facing away is merely preferred. A known id is
    // `exact`: the request fails rather than opening another camera. Width and height are wishes
    // the camera may not meet.
    const stream = await this._media.getUserMedia({
      audio: false,
      video: {
        ...(this._camera.id === ''
          ? { facingMode: { ideal: 'environment' } }
          : { deviceId: { exact: this._camera.id } }),
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
    });
    // `dispose` saw `_stream` still null and had nothing to stop, so the late stream must be
    // stopped here or the camera would stay on.
    if (this._disposed) {
      // The screen went away while the teacher was still answering the permission prompt.
      stopTracks(stream);
      throw new Error('The camera was released before it started.');
    }
    this._stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this._video = video;
    await video.play();
    // Until the width is known, a still would be drawn on a canvas of width 0, which cannot be
    // encoded.
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => {
          resolve();
        });
        video.addEventListener('error', () => {
          reject(new Error('The camera gives no picture.'));
        });
      });
    }
  }

  async takePicture(): Promise<string> {
    const video = this._video;
    if (video === null || this._disposed) throw new Error('The camera is not started.');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to take the picture on.');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', 0.95);
    });
    if (blob === null) throw new Error('The picture could not be encoded.');
    const dir = joinPath(await this._files.cacheDirectory(), 'camera');
    await this._files.createDirectory(dir);
    pictures += 1;
    const path = joinPath(dir, `picture_${Date.now()}_${pictures}.jpg`);
    await this._files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  dispose(): void {
    this._disposed = true;
    if (this._stream !== null) stopTracks(this._stream);
    if (this._video !== null) this._video.srcObject = null;
    this._stream = null;
    this._video = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
