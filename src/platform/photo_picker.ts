/** The system's picker for one picture. */
export interface PhotoPicker {
  /**
   * The whole file of the picture the person chose, or undefined when they chose none. Rejects
   * when the chosen file can't be read.
   */
  pickOne(): Promise<Uint8Array | undefined>;
}

/** The pictures the picker offers. */
export const PICTURES = Object.freeze({
  label: 'Pictures',
  mimeType: 'image/*',
  uniformType: 'public.image',
  extensions: Object.freeze(['jpg', 'jpeg', 'png', 'heic', 'webp', 'bmp']),
});
