import { launchImageLibraryAsync } from 'expo-image-picker';

import { phoneDirectories, phoneFiles } from './files_phone';
import type { PhotoPicker } from './photo_picker';

/** Android's photo picker, which needs no storage permission. */
export class PhonePhotoPicker implements PhotoPicker {
  async pickOne(): Promise<Uint8Array | undefined> {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, allowsEditing: false, quality: 1 });
    const uri = result.canceled ? undefined : result.assets[0]?.uri;
    if (!uri) return undefined;
    try {
      return await phoneFiles.readBytes(uri);
    } finally {
      // The picker copies the picture into the app's cache; a card's photo must not stay there.
      // Only that copy: a picture the picker hands over in place stays the person's own.
      try {
        if (uri.startsWith(phoneDirectories().temporary)) phoneFiles.remove(uri);
      } catch {
        // The system clears the cache in the end.
      }
    }
  }
}
