/** The device's preferred languages, most wanted first, as BCP 47 tags ("fr-FR", "en-GB"). */
export interface DeviceLocales {
  preferred(): readonly string[];
  /** Calls `listener` whenever the device's languages change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
