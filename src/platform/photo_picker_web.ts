/*
 * Opens the browser's chooser through an input element that is never added to the page, and turns
 * its events into one promise: bytes for a chosen file, undefined for none, a rejection when
 * reading fails.
 */
import { PICTURES, type PhotoPicker } from './photo_picker';

/** The browser's file chooser for one picture. */
export class WebPhotoPicker implements PhotoPicker {
  pickOne(): Promise<Uint8Array | undefined> {
    if (typeof document === 'undefined') return Promise.reject(new Error("This browser can't choose a photo here."));
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = [PICTURES.mimeType, ...PICTURES.extensions.map((extension) => `.${extension}`)].join(',');
    return new Promise((resolve, reject) => {
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        },
        { once: true },
      );
      // Dismissing the chooser fires no change event, so without this the promise would stay
      // pending.
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  }
}
