import type { FileSystem } from './files';
import { RecognitionUnavailable, type RecognisedBlock, type TextRecogniser } from './text_recognition';

function _key(bytes: Uint8Array): string {
  let key = '';
  for (const byte of bytes) key += String.fromCharCode(byte);
  return key;
}

/**
 * A recogniser that answers with text recorded for a picture's bytes, reading the picture from the
 * file it is given as the phone's does. A test can make it unavailable, fail or wait.
 */
export class MemoryTextRecogniser implements TextRecogniser {
  unavailable: string | undefined;
  /** When set, every recognition rejects with it. */
  failWith: Error | undefined;
  /** When set, each recognition waits for it before it reads the file, so two can overlap. */
  gate: (() => Promise<void>) | undefined;
  /** The paths recognised, in order. */
  readonly paths: string[] = [];
  private readonly _recorded = new Map<string, RecognisedBlock[]>();

  constructor(private readonly _files: FileSystem) {}

  /** What the recogniser finds in a picture of these bytes; any other picture has no text. */
  record(picture: Uint8Array, blocks: RecognisedBlock[]): void {
    this._recorded.set(_key(picture), blocks);
  }

  async recognise(path: string): Promise<RecognisedBlock[]> {
    this.paths.push(path);
    if (this.unavailable !== undefined) throw new RecognitionUnavailable(this.unavailable);
    if (this.gate) await this.gate();
    if (this.failWith) throw this.failWith;
    const bytes = await this._files.readBytes(path);
    return JSON.parse(JSON.stringify(this._recorded.get(_key(bytes)) ?? [])) as RecognisedBlock[];
  }
}
