import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { newId } from '../models/items';
import { boundedSize, type ImageConverter, type JpegOptions } from './images';

/**
 * The phone's conversion through expo-image-manipulator, which decodes, scales and encodes on
 * a background thread of its own. Its image loader turns photos upright by their orientation tag.
 */
export class PhoneImageConverter implements ImageConverter {
  async toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | undefined> {
    const input = new File(Paths.cache, `convert-${newId()}`);
    let output: File | undefined;
    try {
      await input.write(bytes);
      let image;
      try {
        // Decoded already bounded, so a 12-megapixel photo never sits whole in memory.
        image = await ImageManipulator.manipulate(input.uri, { maxWidth: options.longestSide, maxHeight: options.longestSide }).renderAsync();
      } catch {
        return undefined;
      }
      const size = boundedSize(image.width, image.height, options.longestSide);
      if (size.width !== image.width || size.height !== image.height) {
        image = await ImageManipulator.manipulate(image).resize(size).renderAsync();
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality / 100 });
      output = new File(saved.uri);
      return await output.bytes();
    } finally {
      for (const file of [input, output]) if (file?.exists) file.delete();
    }
  }
}
