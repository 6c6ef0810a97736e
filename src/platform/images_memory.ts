import { decode, encode } from 'jpeg-js';

import { boundedSize, type ImageConverter, type JpegOptions } from './images';

/**
 * The EXIF orientation (1 to 8) of a JPEG, 1 when it has none. Only the first APP1 "Exif"
 * segment's first directory is read; anything unreadable counts as upright.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = view.getUint16(at + 2);
    if (marker === 0xda || length < 2) break;
    const start = at + 4;
    if (marker === 0xe1 && length >= 16 && String.fromCharCode(...bytes.subarray(start, start + 6)) === 'Exif\0\0') {
      return _orientationIn(view, start + 6, Math.min(bytes.length, at + 2 + length)) ?? 1;
    }
    at += 2 + length;
  }
  return 1;
}

function _orientationIn(view: DataView, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** A JPEG with an EXIF orientation tag put in front of its other segments, as a camera writes it. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const segment = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** Where the upright image's pixel (x, y) lies among the stored pixels, for each orientation (w, h: the stored size). */
function _sourceOf(orientation: number, w: number, h: number): (x: number, y: number) => number {
  switch (orientation) {
    case 2: return (x, y) => y * w + (w - 1 - x);
    case 3: return (x, y) => (h - 1 - y) * w + (w - 1 - x);
    case 4: return (x, y) => (h - 1 - y) * w + x;
    case 5: return (x, y) => x * w + y;
    case 6: return (x, y) => (h - 1 - x) * w + y;
    case 7: return (x, y) => (h - 1 - x) * w + (w - 1 - y);
    case 8: return (x, y) => x * w + (w - 1 - y);
    default: return (x, y) => y * w + x;
  }
}

/**
 * Conversion in plain TypeScript with the jpeg-js codec, for Node tests and benchmarks: JPEG in
 * (other formats count as no image), turned upright, shrunk by averaging, JPEG out.
 */
export class MemoryImageConverter implements ImageConverter {
  /** Conversions done, for tests. */
  conversions = 0;

  async toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | undefined> {
    this.conversions++;
    let image: { width: number; height: number; data: Uint8Array };
    try {
      image = decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false, maxMemoryUsageInMB: 1024 });
    } catch {
      return undefined;
    }
    if (image.width < 1 || image.height < 1) return undefined;
    const orientation = jpegOrientation(bytes);
    const turned = orientation >= 5;
    const uprightWidth = turned ? image.height : image.width;
    const uprightHeight = turned ? image.width : image.height;
    const size = boundedSize(uprightWidth, uprightHeight, options.longestSide);
    const source = _sourceOf(orientation, image.width, image.height);
    const pixels = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
    const out = new Uint8Array(size.width * size.height * 4);
    const fx = uprightWidth / size.width;
    const fy = uprightHeight / size.height;
    let o = 0;
    for (let y = 0; y < size.height; y++) {
      const y0 = Math.floor(y * fy);
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
      for (let x = 0; x < size.width; x++) {
        const x0 = Math.floor(x * fx);
        const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
        let r = 0;
        let g = 0;
        let b = 0;
        for (let sy = y0; sy < y1; sy++) {
          for (let sx = x0; sx < x1; sx++) {
            const p = pixels[source(sx, sy)];
            r += p & 0xff;
            g += (p >>> 8) & 0xff;
            b += (p >>> 16) & 0xff;
          }
        }
        const n = (y1 - y0) * (x1 - x0);
        out[o++] = Math.round(r / n);
        out[o++] = Math.round(g / n);
        out[o++] = Math.round(b / n);
        out[o++] = 255;
      }
    }
    return new Uint8Array(encode({ data: out, width: size.width, height: size.height }, options.quality).data);
  }
}
