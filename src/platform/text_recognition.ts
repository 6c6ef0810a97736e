/** One recognised line with its bounding box, in pixels of the picture. */
export interface RecognisedLine {
  text: string;
  left: number;
  top: number;
  bottom: number;
}

/** The lines of one block of text, in reading order. */
export interface RecognisedBlock {
  lines: RecognisedLine[];
}

/** On-device text recognition can't run here at all: reading another picture won't help. */
export class RecognitionUnavailable extends Error {
  constructor(message = "Card scanning isn't available on this device. Type the card in instead.") {
    super(message);
    this.name = 'RecognitionUnavailable';
  }
}

/**
 * On-device recognition of Latin-script text in a picture file. One recogniser serves the whole
 * process; pictures never leave the device.
 */
export interface TextRecogniser {
  /**
   * Set when this device or browser has no recogniser: the sentence that says so. Then `recognise`
   * only refuses, so callers need not write the picture to a file first.
   */
  readonly unavailable: string | undefined;
  /**
   * The blocks of text in the JPEG file at `path` (a `file://` address on the phone), block by
   * block. Rejects with `RecognitionUnavailable` when the recogniser can't be loaded, and with
   * the recogniser's own error when one picture fails.
   */
  recognise(path: string): Promise<RecognisedBlock[]>;
}
