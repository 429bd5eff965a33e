/** Where on the screen the share sheet points from. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Hands one file to the device's share sheet, or downloads it where there is none. */
export interface ShareSheet {
  /** Completes when the sheet has closed (whatever the teacher did in it) or the download began. */
  shareFile(path: string, anchor: ShareAnchor | null): Promise<void>;
}
