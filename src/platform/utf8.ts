/**
 * Turns text into UTF-8 bytes and back, refusing malformed bytes. Decoding goes through the host's
 * TextDecoder where there is one, else through the loop below, which reads one code point per
 * pass; the error type differs between the two paths.
 */
const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8: a malformed byte sequence throws instead of turning into U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    // With ignoreBOM set, a leading byte order mark stays in the text as U+FEFF, as in the
    // hand-written decoder.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
  return decodeUtf8WithoutTextDecoder(bytes);
}

export class Utf8Error extends Error {
  constructor() {
    super('The text is not valid UTF-8.');
    this.name = 'Utf8Error';
  }
}

// For hosts without TextDecoder (some JavaScript engines on phones).
export function decodeUtf8WithoutTextDecoder(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b < 0x80) {
      cp = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1; cp = b & 0x1f; min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2; cp = b & 0x0f; min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3; cp = b & 0x07; min = 0x10000;
    } else {
      throw new Utf8Error();
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw new Utf8Error();
      cp = (cp << 6) | (c & 0x3f);
    }
    // The minimum refuses overlong forms: E0 80 80 gives 0, below 0x800. F4 90 80 80 gives
    // 0x110000, past the last code point.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Utf8Error();
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      // U+1F600 leaves v = 0xF600, which gives the pair D83D DE00.
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    // The spread passes one argument per unit and engines limit how many a call takes, so long
    // texts are joined in pieces.
    if (units.length > 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i += need + 1;
  }
  return text + String.fromCharCode(...units);
}

