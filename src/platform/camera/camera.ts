export interface CameraDescription {
  /** Empty while the browser keeps device ids back (before the first permission). */
  readonly id: string;
  readonly label: string;
}

/** "medium" is about 720×480. */
export type ResolutionPreset = 'medium';

/** One camera, opened for preview and stills. */
export interface CameraController {
  /** Opens the camera; fails when it cannot start (refused, busy, gone). */
  initialize(): Promise<void>;
  /** The live picture, once `initialize` has completed. */
  readonly previewStream: MediaStream | null;
  /** Takes a still and stores it as a JPEG file of the camera's choosing; gives its path. */
  takePicture(): Promise<string>;
  /** Releases the camera; safe to call at any time, more than once. */
  dispose(): void;
}

export interface Camera {
  /** The cameras of the device, the one facing away from the teacher first. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}
