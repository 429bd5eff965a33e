/** The device's file chooser. */
export interface FileChooser {
  /** The path of a copy of the chosen file in the cache directory, or null when cancelled. */
  pick(): Promise<string | null>;
}
