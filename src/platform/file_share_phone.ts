import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharer } from './file_share';

const _CANNOT = "This phone can't share files from KIVO.";

/** The system's share sheet, given a copy of the file in the app's cache folder. */
export class PhoneFileSharer implements FileSharer {
  async share(file: { bytes: Uint8Array; name: string; mimeType: string }): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Error(_CANNOT);
    // The name is the app's own ("KIVO export 2026-01-05.zip"); a slash would leave the cache folder.
    const copy = new File(Paths.cache, file.name.replace(/[/\\]/g, '-'));
    copy.writeSync(file.bytes);
    try {
      await Sharing.shareAsync(copy.uri, { mimeType: file.mimeType, dialogTitle: file.name });
    } finally {
      try {
        copy.delete();
      } catch {
        // The cache folder is cleared by the system in time.
      }
    }
  }
}
