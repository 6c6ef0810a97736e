/*
 * Tests the card scanner from opening the camera to handing over the card, with in-memory services
 * and fake timers. setUp records which text the recogniser finds in each sample picture, and a
 * test then moves the clock and checks the scan's state, the number of pictures taken and the
 * calls to close. Timing carries most of the checks: a still takes 100 ms, a failed reading waits
 * 500 ms before the next still, and a found card is handed over after 600 ms.
 */
import { Moment } from '../models/moment';
import { CameraError } from '../platform/camera';
import { memoryServices } from '../platform/services_memory';
import { CardScan } from './card_scan';
import { RecognitionUnavailable, ScannedCard } from './card_text';
import { cameraFailureState, openCamera } from './open_camera';

const VISA = '4111111111111111';
const CARD_FRAME = new Uint8Array([1]);
const BLURRED_FRAME = new Uint8Array([2]);
const CARD_PHOTO = new Uint8Array([3]);
const EMPTY_PHOTO = new Uint8Array([4]);
/**
 * The pictures print the year as 27, and the scan must report it as 2027.
 */
const CARD = new ScannedCard(VISA, 12, 2027, '123');

function setUp() {
  const services = memoryServices();
  services.files.makeDirectory('/tmp');
  const recogniser = services.textRecognition;
  // Lines are 30 high and the samples start them 60 apart, at 300, 360 and 420, so no two overlap.
  const line = (text: string, top: number) => ({ text, left: 20, top, bottom: top + 30 });
  // The number stands in one block and the expiry and code in another, so the card has to be put
  // together across blocks.
  recogniser.record(CARD_FRAME, [{ lines: [line('4111 1111 1111 1111', 300)] }, { lines: [line('12/27', 360), line('CVV 123', 420)] }]);
  // Six digits are enough for a preview but not for a card number, so this frame never ends a
  // scan.
  recogniser.record(BLURRED_FRAME, [{ lines: [line('4111 11', 300)] }]);
  recogniser.record(CARD_PHOTO, [{ lines: [line(VISA, 300), line('EXP 12/27', 360), line('CVV 123', 420)] }]);
  const close = jest.fn<void, [ScannedCard]>();
  // The services hold the recogniser as textRecognition, while the scan takes it as recogniser, so
  // it is added under that name.
  const scan = new CardScan({ ...services, recogniser }, close);
  const camera = services.camera;
  camera.frames = [CARD_FRAME];
  return { services, recogniser, camera, picker: services.photoPicker, scan, close };
}

/** Lets the scan run for `ms` on the fake timers (a still takes 100 ms). */
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // A fixed day in 2026 keeps the sample expiry, 12/27, in the future whenever the tests run.
  jest.useFakeTimers({ now: Moment.local(2026, 3, 1).toDate() });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('opening the camera', () => {
  it.each([
    ['CameraPermissionDenied', 'notAllowed'],
    ['permission denied', 'notAllowed'],
    ['PermissionMissing', 'notAllowed'],
    ['CameraMountError', 'noCamera'],
  ])('a camera error with the code %s shows %s', (code, state) => {
    // The match looks for "permission" anywhere in the code and in either case; a camera code
    // without it counts as no camera.
    expect(cameraFailureState(new CameraError(code))).toBe(state);
  });

  it('counts any other failure as no camera', () => {
    // The message speaks of permission, but this is a plain Error and not a CameraError, so its
    // text does not count.
    expect(cameraFailureState(new Error('Permission Denied'))).toBe('noCamera');
  });

  it('opens the back camera, else the first, and reports a phone without any', async () => {
    const { camera } = setUp();
    camera.devices = [{ id: 'front', facing: 'front' }, { id: 'usb', facing: 'external' }, { id: 'rear', facing: 'back' }];
    // The back camera is last in the list, so taking the first device would fail here.
    expect((await openCamera(camera, 'high'))[0]?.device.id).toBe('rear');
    camera.devices = [{ id: 'front', facing: 'front' }];
    const [controller, state] = await openCamera(camera, 'veryHigh');
    expect([controller?.device.id, state]).toEqual(['front', 'ready']);
    camera.devices = [];
    expect(await openCamera(camera, 'high')).toEqual([undefined, 'noCamera']);
    camera.devices = [{ id: 'rear', facing: 'back' }];
    // A device is present this time, so the refusal must come from the failed opening and not from
    // an empty list.
    camera.openFails = new CameraError('CameraPermissionDenied');
    expect(await openCamera(camera, 'high')).toEqual([undefined, 'notAllowed']);
  });

  it('releases a camera that opens after the scan was closed, and shows nothing more', async () => {
    const { camera, scan } = setUp();
    let open!: () => void;
    // The opening hangs until the test calls open, which leaves time to close the scan in between.
    // The variable gets its value when the scan asks for the camera, so start and a run must come
    // before open().
    camera.openGate = () => new Promise((resolve) => (open = resolve));
    const redraws = jest.fn();
    scan.addListener(redraws);
    scan.start();
    await run(0);
    expect(scan.hint).toBe('Starting the camera…');
    scan.dispose();
    open();
    await run(1000);
    // Nobody else holds the late camera, so the scan itself must release it or it would stay on.
    expect(camera.opened[0].released).toBe(true);
    expect(camera.opened[0].pictures).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('the read loop', () => {
  it('shows the digits of one frame and ends when a second frame reads the same number, closing once 600 ms later', async () => {
    const { camera, scan, close } = setUp();
    // The last frame repeats once the list is used up: the stills ending at 100, 200 and 300 ms
    // read the blurred frame, the card and the card again.
    camera.frames = [BLURRED_FRAME, CARD_FRAME];
    scan.start();
    await run(0);
    expect([scan.cameraState, scan.hint, scan.offersTorch]).toEqual(['ready', 'Fit the side with the card number inside the outline.', true]);
    await run(100);
    expect([scan.reader.preview, scan.hint]).toEqual(['4111 11', 'Reading… hold still.']);
    await run(100);
    expect(scan.reader.preview).toBe('4111 1111 1111 1111');
    // One full reading is shown but not yet believed; the same number has to come from a second
    // frame.
    expect(scan.found).toBeUndefined();
    await run(100);
    expect(scan.found).toEqual(CARD);
    expect([scan.hint, scan.offersChoose]).toEqual(['Got it.', false]);
    await run(599);
    expect(close).not.toHaveBeenCalled();
    await run(1);
    expect(close).toHaveBeenCalledWith(CARD);
    await run(5000);
    expect(close).toHaveBeenCalledTimes(1);
    // Three stills were enough, and the loop took no more during the pause before closing or after
    // it.
    expect(camera.opened[0].pictures).toBe(3);
  });

  it('stops taking pictures when the scan is closed, and never hands over a card read just before', async () => {
    const { camera, scan, close } = setUp();
    scan.start();
    // At 150 ms the first frame has been read and the second still is half done, so the number has
    // been counted once.
    await run(150);
    scan.dispose();
    await run(5000);
    expect(camera.opened[0].pictures).toBe(1);
    expect(camera.opened[0].released).toBe(true);

    const second = setUp();
    second.scan.start();
    // The card is found at 200 ms and would be handed over at 800 ms; closing the scan in that
    // pause must cancel the hand-over.
    await run(200);
    expect(second.scan.found).toEqual(CARD);
    second.scan.dispose();
    await run(1000);
    expect(second.close).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('retries a failed frame after 500 ms, without end', async () => {
    const { camera, recogniser, scan } = setUp();
    recogniser.failWith = new Error('Text recognition failed');
    scan.start();
    await run(100);
    expect(camera.opened[0].pictures).toBe(1);
    // The first reading fails at 100 ms. After 500 ms of waiting and 100 ms for the still, the
    // second picture is due at 700 ms, so at 699 ms there is still one.
    await run(599);
    expect(camera.opened[0].pictures).toBe(1);
    await run(1);
    expect(camera.opened[0].pictures).toBe(2);
    // A failing round takes 600 ms, so 6000 ms add ten pictures to the two already taken.
    await run(6000);
    expect(camera.opened[0].pictures).toBe(12);
    recogniser.failWith = undefined;
    await run(1000);
    expect(scan.found).toEqual(CARD);
    expect(scan.hint).toBe('Got it.');
  });

  it('stops for good and hides "Choose a photo" when text recognition is unavailable', async () => {
    const { camera, recogniser, picker, scan, close } = setUp();
    recogniser.unavailable = "This browser can't read text from the camera. Type the card in instead.";
    scan.start();
    // This is known as soon as the scan starts, before any picture. The camera still opens, which
    // is why the torch stays on offer below.
    expect(scan.unavailable).toBe(true);
    await run(100);
    expect([scan.hint, scan.offersChoose, scan.offersTorch]).toEqual([
      "Card scanning isn't available on this device. Type the card in instead.",
      false,
      true,
    ]);
    await run(5000);
    expect(camera.opened[0].pictures).toBe(0);
    await scan.choose();
    expect(picker.picks).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });
  it('stops after the frame whose reading finds the recogniser cannot be loaded', async () => {
    const { camera, recogniser, picker, scan } = setUp();
    // Unlike the plain error in the retry test, this type ends the loop: one picture is taken and
    // no retry follows.
    recogniser.failWith = new RecognitionUnavailable();
    scan.start();
    expect(scan.unavailable).toBe(false);
    await run(100);
    expect([scan.unavailable, scan.offersChoose, scan.hint]).toEqual([true, false, "Card scanning isn't available on this device. Type the card in instead."]);
    await run(5000);
    expect(camera.opened[0].pictures).toBe(1);
    await scan.choose();
    expect(picker.picks).toBe(0);
  });
});

describe('choosing a photo on the scanner', () => {
  it('reads a chosen card at once, even without a camera, and keeps the camera hint', async () => {
    const { camera, picker, scan, close } = setUp();
    // Without a camera there are no live frames, so the card can come from the photo alone, and a
    // single reading of it is enough.
    camera.devices = [];
    scan.start();
    await run(0);
    expect([scan.cameraState, scan.offersTorch, scan.offersChoose]).toEqual(['noCamera', false, true]);
    picker.picture = CARD_PHOTO;
    await scan.choose();
    expect(scan.found).toEqual(CARD);
    expect(scan.hint).toBe('You can choose a photo of the card instead.');
    await run(600);
    expect(close).toHaveBeenCalledWith(CARD);
  });

  it('says when a photo held no card, reads nothing when the picker is cancelled, and lets the live frames go on', async () => {
    const { camera, picker, scan } = setUp();
    camera.frames = [BLURRED_FRAME];
    scan.start();
    await run(0);
    // No text was recorded for this picture, so the reading succeeds without finding a card.
    picker.picture = EMPTY_PHOTO;
    const reading = scan.choose();
    await run(0);
    await reading;
    expect([scan.readingPhoto, scan.photoFailed]).toEqual([false, true]);
    expect(scan.hint).toBe("Couldn't read that photo. Try better light, tilt the card, or type the number in.");
    // An undefined picture stands for a cancelled picker; the message about the earlier photo must
    // stay as it was.
    picker.picture = undefined;
    await scan.choose();
    expect(scan.photoFailed).toBe(true);
    await run(300);
    expect(camera.opened[0].pictures).toBeGreaterThanOrEqual(3);
  });

  it('shows that it is reading the photo, and ends the reading when the recogniser fails', async () => {
    const { camera, recogniser, picker, scan } = setUp();
    camera.devices = [];
    scan.start();
    await run(0);
    let answer!: () => void;
    // The gate holds the recogniser's answer back, so the state during the reading can be checked;
    // the failure comes once answer() is called.
    recogniser.gate = () => new Promise((resolve) => (answer = resolve));
    recogniser.failWith = new Error('Text recognition failed');
    picker.picture = CARD_PHOTO;
    const reading = scan.choose();
    await run(0);
    expect(scan.readingPhoto).toBe(true);
    await scan.choose(); // inactive while a photo is being read
    expect(picker.picks).toBe(1);
    answer();
    await reading;
    expect([scan.readingPhoto, scan.photoFailed, scan.offersChoose]).toEqual([false, true, true]);
  });

  it('joins the live frames: a card found by either ends the scan once', async () => {
    const { camera, recogniser, picker, scan, close } = setUp();
    scan.start();
    await run(100); // one live frame counted the number and saw the expiry and the code
    picker.picture = new Uint8Array([9]); // a photo of the number alone
    recogniser.record(picker.picture, [{ lines: [{ text: VISA, left: 0, top: 0, bottom: 30 }] }]);
    await scan.choose();
    // The photo supplies the second count of the number, while the expiry and the code are kept
    // from the live frame.
    expect(scan.found).toEqual(CARD);
    await run(2000);
    expect(close).toHaveBeenCalledTimes(1);
    // The second still had begun at 100 ms, before the photo ended the scan; no third may follow
    // it.
    expect(camera.opened[0].pictures).toBe(2);
  });
});

describe('the torch', () => {
  it('lights and goes out, and changes nothing when the camera refuses', async () => {
    const { camera, scan } = setUp();
    scan.start();
    await run(0);
    await scan.toggleTorch();
    expect([scan.torchOn, camera.opened[0].torch]).toEqual([true, true]);
    camera.torchFails = true;
    await scan.toggleTorch();
    // The refused switch was meant to turn the light off, so both the shown state and the camera
    // must still say on.
    expect([scan.torchOn, camera.opened[0].torch]).toEqual([true, true]);
    camera.torchFails = false;
    await scan.toggleTorch();
    expect(scan.torchOn).toBe(false);
  });
});

describe('the card stays sealed', () => {
  it('writes no card detail to the log or to a file on the way', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => jest.spyOn(console, name).mockImplementation(() => undefined));
    try {
      const { services, recogniser, picker, scan, close } = setUp();
      recogniser.failWith = new Error('Text recognition failed');
      scan.start();
      // Readings fail at 100 ms and again at 700 ms, so the check covers the error path as well as
      // the successful photo.
      await run(700);
      recogniser.failWith = undefined;
      picker.picture = CARD_PHOTO;
      await scan.choose();
      await run(600);
      expect(close).toHaveBeenCalledWith(CARD);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect(services.files.files.size).toBe(0);
    } finally {
      // The console is restored even when an expectation fails, or later tests would run with it
      // silenced.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
