import TextRecognition, { TextRecognitionScript, type TextRecognitionResult } from '@react-native-ml-kit/text-recognition';
import { NativeModules } from 'react-native';

import { RecognitionUnavailable, type RecognisedBlock, type TextRecogniser } from './text_recognition';

// The package throws this on every call when its native half isn't in the build (Expo Go, say).
const _NOT_LINKED = "doesn't seem to be linked";

/** Google ML Kit's on-device recogniser for the Latin script. */
export class PhoneTextRecogniser implements TextRecogniser {
  readonly unavailable = NativeModules.TextRecognition ? undefined : new RecognitionUnavailable().message;

  async recognise(path: string): Promise<RecognisedBlock[]> {
    if (this.unavailable !== undefined) throw new RecognitionUnavailable();
    let result: TextRecognitionResult;
    try {
      result = await TextRecognition.recognize(path, TextRecognitionScript.LATIN);
    } catch (error) {
      if (error instanceof Error && error.message.includes(_NOT_LINKED)) throw new RecognitionUnavailable();
      throw error;
    }
    return result.blocks.map((block) => ({
      lines: block.lines.map((line) => ({
        text: line.text,
        left: line.frame?.left ?? 0,
        top: line.frame?.top ?? 0,
        bottom: (line.frame?.top ?? 0) + (line.frame?.height ?? 0),
      })),
    }));
  }
}
