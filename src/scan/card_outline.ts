/** A rectangle in a box's own coordinates. */
export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A payment card's shape, width to height. */
export const CARD_SHAPE = 1.586;

/** The card-shaped window over a scanner's box, centred: as wide as fits both the box's width and its height. */
export function cardWindow(boxWidth: number, boxHeight: number): BoxRect {
  const width = Math.min(0.88 * boxWidth, 0.8 * boxHeight * CARD_SHAPE);
  const height = width / CARD_SHAPE;
  return { left: (boxWidth - width) / 2, top: (boxHeight - height) / 2, width, height };
}

/** Until the camera says how large its preview is, it counts as 1280 by 720. */
const _PREVIEW_GUESS = { width: 1280, height: 720 };

/**
 * Where the camera's preview lies in the box: held upright (the camera reports its size lying on
 * its side), scaled to cover the whole box and centred, so its edges are cut.
 */
export function coveringPreview(boxWidth: number, boxHeight: number, previewSize: { width: number; height: number } | undefined): BoxRect {
  const landscape = previewSize ?? _PREVIEW_GUESS;
  const pictureWidth = landscape.height;
  const pictureHeight = landscape.width;
  const scale = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { left: (boxWidth - width) / 2, top: (boxHeight - height) / 2, width, height };
}
