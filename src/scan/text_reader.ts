import { newId } from '../models/items';
import { joinPath, type AppDirectories, type FileSystem } from '../platform/files';
import { RecognitionUnavailable, type TextRecogniser } from '../platform/text_recognition';
import type { TextPiece } from './card_text';

/** What reading a picture needs from the device. */
export interface TextReading {
  directories: Pick<AppDirectories, 'temporary'>;
  files: FileSystem;
  recogniser: TextRecogniser;
}

/**
 * The recognised lines of one JPEG picture, block by block and line by line. The recogniser reads
 * files, so the picture goes to a temporary file of its own for this one reading (a live frame and
 * a chosen photo may be read at the same time) and the file is deleted whatever happens.
 */
export async function readText(bytes: Uint8Array, using: TextReading): Promise<TextPiece[]> {
  const { files, recogniser } = using;
  if (recogniser.unavailable !== undefined) throw new RecognitionUnavailable(recogniser.unavailable);
  const path = joinPath(using.directories.temporary, `kivo-card-scan-${newId()}.jpg`);
  try {
    files.writeBytes(path, bytes);
    const blocks = await recogniser.recognise(path);
    const pieces: TextPiece[] = [];
    for (const block of blocks) {
      for (const line of block.lines) pieces.push({ text: line.text, left: line.left, top: line.top, height: line.bottom - line.top });
    }
    return pieces;
  } finally {
    if (files.exists(path)) files.remove(path);
  }
}
