/*
 * Checks `readText` against an in-memory file system and recogniser: a picture goes into a
 * temporary file, is recognised from there, and comes back as flat text pieces. Beside the result,
 * the tests look at the paths the recogniser was given and the files that remain. Together these
 * show that the picture of a card doesn't stay on disk after success or a failed recognition, and
 * that failures reach the caller.
 */
import { memoryServices } from '../platform/services_memory';
import { RecognitionUnavailable } from './card_text';
import { readText } from './text_reader';

function setUp() {
  const services = memoryServices();
  services.files.makeDirectory('/tmp');
  // `readText` expects the recogniser under this name, while the memory services call it
  // `textRecognition`.
  return { ...services, recogniser: services.textRecognition };
}

/**
 * The last byte differs, so each picture can have its own recorded text.
 */
const FRONT = new Uint8Array([0xff, 0xd8, 1]);
const BACK = new Uint8Array([0xff, 0xd8, 2]);

describe('readText', () => {
  it('gives the lines block by block with their left, top and height, and leaves no file behind', async () => {
    const services = setUp();
    services.recogniser.record(FRONT, [
      { lines: [{ text: '4111 1111', left: 10, top: 200, bottom: 230 }, { text: '1111 1111', left: 10, top: 240, bottom: 268 }] },
      { lines: [{ text: 'EXP 12/27', left: 300, top: 300, bottom: 320 }] },
    ]);
    // Height is bottom minus top: 230 - 200 = 30, 268 - 240 = 28, 320 - 300 = 20. The blocks
    // themselves disappear; only their order remains.
    await expect(readText(FRONT, services)).resolves.toEqual([
      { text: '4111 1111', left: 10, top: 200, height: 30 },
      { text: '1111 1111', left: 10, top: 240, height: 28 },
      { text: 'EXP 12/27', left: 300, top: 300, height: 20 },
    ]);
    expect(services.recogniser.paths[0]).toMatch(/^\/tmp\/kivo-card-scan-.+\.jpg$/);
    expect([...services.files.files.keys()]).toEqual([]);
  });

  it('reads overlapping pictures each from a file of its own', async () => {
    const services = setUp();
    services.recogniser.record(FRONT, [{ lines: [{ text: 'front', left: 0, top: 0, bottom: 10 }] }]);
    services.recogniser.record(BACK, [{ lines: [{ text: 'back', left: 0, top: 0, bottom: 10 }] }]);
    // The first reading waits until the second has written its picture too.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is called below.
    const bothWritten = new Promise<void>((resolve) => (release = resolve));
    services.recogniser.gate = () => bothWritten;
    const first = readText(FRONT, services);
    const second = readText(BACK, services);
    release();
    expect((await first).map((piece) => piece.text)).toEqual(['front']);
    expect((await second).map((piece) => piece.text)).toEqual(['back']);
    // With one shared path, the second picture could overwrite the first, or one reading could
    // delete the file the other still needs.
    expect(new Set(services.recogniser.paths).size).toBe(2);
    expect(services.files.files.size).toBe(0);
  });

  // The caller needs the original error: `CardScan` retries the next frame after an ordinary
  // failure, so a file left behind by each would pile up.
  it('deletes the picture when the recogniser fails, and passes the failure on', async () => {
    const services = setUp();
    services.recogniser.failWith = new Error('Text recognition failed');
    await expect(readText(FRONT, services)).rejects.toThrow('Text recognition failed');
    expect(services.files.files.size).toBe(0);
  });

  it('writes nothing where no recogniser can run', async () => {
    const services = setUp();
    services.recogniser.unavailable = "This browser can't read text from the camera. Type the card in instead.";
    // The error's type matters: `CardScan` stops for good on `RecognitionUnavailable` but carries
    // on after other errors.
    await expect(readText(FRONT, services)).rejects.toBeInstanceOf(RecognitionUnavailable);
    expect(services.recogniser.paths).toEqual([]);
    expect(services.files.files.size).toBe(0);
  });

  it('passes a failed write on without recognising anything', async () => {
    const services = setUp();
    // Only writes fail here, so the empty path list shows that recognition doesn't start without a
    // written picture.
    services.files.failWhen = (operation) => operation === 'write';
    await expect(readText(FRONT, services)).rejects.toThrow();
    expect(services.recogniser.paths).toEqual([]);
  });
});
