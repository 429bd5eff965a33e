import type { CameraControls } from './barcode_scanner.ts';

// What Chromium on Android reports beyond the standard's typings.
interface ImageCaps {
  torch?: boolean;
  zoom?: { min: number; max: number; step: number };
  focusMode?: string[];
  pointsOfInterest?: unknown;
}

/** The torch, zoom and point of focus of a camera track, as its browser exposes them. */
export class BrowserCameraControls implements CameraControls {
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  readonly zoom: { readonly min: number; readonly max: number; readonly step: number } | null;
  readonly canFocus: boolean;
  private readonly _track: MediaStreamTrack | null;

  constructor(stream: MediaStream) {
    this._track = stream.getVideoTracks()[0] ?? null;
    let caps: ImageCaps = {};
    try {
      caps = (this._track?.getCapabilities() ?? {}) as ImageCaps;
    } catch {
      // Some browsers have no getCapabilities: nothing to offer then.
    }
    this.hasTorch = caps.torch === true;
    this.torchOn = this.hasTorch && this._track?.getSettings().torch === true;
    this.zoom = caps.zoom !== undefined && caps.zoom.max > caps.zoom.min ? caps.zoom : null;
    this.canFocus =
      caps.pointsOfInterest !== undefined && (caps.focusMode ?? []).includes('single-shot');
  }

  setTorch(on: boolean): Promise<void> {
    return this._apply({ torch: on });
  }

  setZoom(value: number): Promise<void> {
    return this._apply({ zoom: value });
  }

  focusAt(x: number, y: number): Promise<void> {
    return this._apply({ pointsOfInterest: [{ x, y }], focusMode: 'single-shot' });
  }

  private async _apply(constraint: Record<string, unknown>): Promise<void> {
    if (this._track === null) return;
    await this._track.applyConstraints({ advanced: [constraint] });
  }
}
