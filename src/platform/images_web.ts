import { boundedSize, type ImageConverter, type JpegOptions } from './images';

const _CANNOT = "This browser can't read photos. Try a current version of Chrome, Edge, Firefox or Safari.";

/**
 * What each worker runs, kept as plain script text so that no build step reshapes it. It gets
 * the photo's bytes, the longest side and the quality, and answers with the JPEG bytes, null
 * for bytes that are no image, or the text of a failure.
 */
const _WORKER_SOURCE = `
const fit = (${boundedSize.toString()});
self.onmessage = async (event) => {
  const { bytes, longestSide, quality } = event.data;
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    self.postMessage({ bytes: null });
    return;
  }
  try {
    const size = fit(bitmap.width, bitmap.height, longestSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    const out = new Uint8Array(await blob.arrayBuffer());
    self.postMessage({ bytes: out }, [out.buffer]);
  } catch (error) {
    self.postMessage({ failed: String((error && error.message) || error) });
  }
};
`;

let _workerUrl: string | undefined;

/**
 * Photos in the browser, each in a short-lived worker: createImageBitmap turns the image upright
 * by its orientation tag, an OffscreenCanvas scales and encodes it.
 */
export class WebImageConverter implements ImageConverter {
  async toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | undefined> {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
      throw new Error(_CANNOT);
    }
    _workerUrl ??= URL.createObjectURL(new Blob([_WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(_workerUrl);
    try {
      const answer = await new Promise<{ bytes?: Uint8Array | null; failed?: string }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message || _CANNOT));
        worker.postMessage({ bytes, longestSide: options.longestSide, quality: options.quality });
      });
      if (answer.failed !== undefined) throw new Error(answer.failed);
      return answer.bytes ?? undefined;
    } finally {
      worker.terminate();
    }
  }
}
