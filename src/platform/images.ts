/** How a photo is bounded and encoded. */
export interface JpegOptions {
  /** The most pixels on the longer side. */
  longestSide: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/**
 * Image conversion, off the interface thread: decode whatever image format the bytes hold,
 * apply the stored orientation so the pixels are upright, shrink to `longestSide`, encode JPEG.
 */
export interface ImageConverter {
  /**
   * The JPEG bytes, or undefined when the bytes are not an image this device can read. Rejects
   * only when the device cannot convert at all (with a sentence saying so).
   */
  toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | undefined>;
}

/**
 * The size of an image bounded to `longest` pixels on its longer side, the other side keeping
 * the aspect ratio, rounded; a square sets its width. Self-contained: the browser's worker runs
 * its source text.
 */
export const boundedSize = function boundedSize(width: number, height: number, longest: number): { width: number; height: number } {
  if (width <= longest && height <= longest) return { width, height };
  if (width >= height) return { width: longest, height: Math.max(1, Math.round((height * longest) / width)) };
  return { width: Math.max(1, Math.round((width * longest) / height)), height: longest };
};
