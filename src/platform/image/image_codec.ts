/** Pixels as rows of R, G, B, A bytes, top row first. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface DecodedImage {
  readonly image: RgbaImage;
  /**
   * True when the decoder has already turned the pixels by the picture's orientation tag
   * (browsers do), false when they come in stored order.
   */
  readonly upright: boolean;
}

/** Turns encoded picture bytes into pixels, choosing the format by the bytes themselves. */
export interface ImageDecoder {
  /** Null when the bytes are not a picture this decoder can read. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}
