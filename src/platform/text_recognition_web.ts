import { RecognitionUnavailable, type RecognisedBlock, type TextRecogniser } from './text_recognition';

const _CANNOT = "This browser can't read text from the camera. Type the card in instead.";

/** Browsers have no on-device text recogniser, so card scanning says plainly that it can't. */
export class WebTextRecogniser implements TextRecogniser {
  readonly unavailable = _CANNOT;

  async recognise(): Promise<RecognisedBlock[]> {
    throw new RecognitionUnavailable(_CANNOT);
  }
}
