/*
 * Drives `PhotoCamera` against in-memory device services, from opening the camera to handing over
 * one picture. Timers are faked, so opening and capturing move on only when `run` advances the
 * clock. The tests cover the races that matter to a screen: a double tap, closing while the camera
 * opens, and a picture followed by a chosen photo. The `close` mock shows which bytes were handed
 * over and how often.
 */
import { CameraError } from '../platform/camera';
import { memoryServices } from '../platform/services_memory';
import { PhotoCamera } from './photo_camera';

/**
 * The arrays differ in their last byte, so the bytes given to `close` tell a taken picture from a
 * chosen one.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 1]);
const CHOSEN = new Uint8Array([0xff, 0xd8, 2]);

function setUp() {
  const services = memoryServices();
  services.camera.frames = [PICTURE];
  const close = jest.fn<void, [Uint8Array]>();
  const camera = new PhotoCamera(services, close);
  return { services, camera, close };
}

/**
 * The async form also lets pending promises settle, so `run(0)` is enough for the camera to finish
 * opening after `start`.
 */
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the photo camera', () => {
  it('opens the camera at its finest preset and takes one picture for two quick taps', async () => {
    const { services, camera, close } = setUp();
    camera.start();
    await run(0);
    expect([camera.cameraState, camera.offersShutter]).toEqual(['ready', true]);
    const controller = services.camera.opened[0];
    expect(controller.preset).toBe('veryHigh');
    void camera.snap();
    // `snap` sets `busy` before its first await, so this second call returns without reaching the
    // controller.
    void camera.snap();
    expect(camera.busy).toBe(true);
    await run(500);
    expect(controller.pictures).toBe(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(PICTURE);
  });

  it('lets the shutter work again after a failed picture, and shows nothing', async () => {
    const { services, camera, close } = setUp();
    camera.start();
    await run(0);
    services.camera.pictureFails = new CameraError('CaptureFailed');
    // Both start together, so the clock moves while the picture is pending; awaiting `snap` first
    // would hang if the capture waits on a timer.
    await Promise.all([camera.snap(), run(100)]);
    expect([camera.busy, camera.cameraState]).toEqual([false, 'ready']);
    services.camera.pictureFails = undefined;
    await Promise.all([camera.snap(), run(100)]);
    expect(close).toHaveBeenCalledWith(PICTURE);
  });

  it('releases a camera that opens after the screen closed, and redraws nothing', async () => {
    const { services, camera } = setUp();
    let open!: () => void;
    services.camera.openGate = () => new Promise((resolve) => (open = resolve));
    const redraws = jest.fn();
    camera.addListener(redraws);
    camera.start();
    // Opening must have reached the gate by now, because that is what assigns `open`.
    await run(0);
    // No controller is stored yet, so `dispose` has none to release; `openCameraFor` releases it
    // when it sees the holder disposed. The controller is never stored, which is why the later
    // `snap` takes nothing.
    camera.dispose();
    open();
    await run(0);
    expect(services.camera.opened[0].released).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
    await camera.snap();
    expect(services.camera.opened[0].pictures).toBe(0);
  });

  // `cameraFailureState` goes by the error's code: one containing "Denied" or "Permission" gives
  // `notAllowed`, any other `noCamera`. Choosing a photo needs no controller, so it works in both
  // states.
  it.each([
    ['a refused camera', new CameraError('CameraPermissionDenied'), 'notAllowed'],
    ['a camera that fails to open', new CameraError('CameraMountError'), 'noCamera'],
  ])('offers no shutter with %s, and a chosen photo still closes it', async (_, error, state) => {
    const { services, camera, close } = setUp();
    services.camera.openFails = error;
    camera.start();
    await run(0);
    expect([camera.cameraState, camera.offersShutter]).toEqual([state, false]);
    await camera.snap();
    services.photoPicker.picture = CHOSEN;
    await camera.choose();
    expect(close).toHaveBeenCalledWith(CHOSEN);
  });

  it('stays open when no photo is chosen or the chosen file cannot be read, and hands over only once', async () => {
    const { services, camera, close } = setUp();
    camera.start();
    await run(0);
    await camera.choose();
    services.photoPicker.failWith = new Error('The file could not be read.');
    await camera.choose();
    expect(close).not.toHaveBeenCalled();
    services.photoPicker.failWith = undefined;
    services.photoPicker.picture = CHOSEN;
    // A picture taken while the picker is open, then the picker's choice: the first one wins.
    void camera.snap();
    // The picture is handed over during this time, so the photo chosen next is dropped by
    // `_handOver`.
    await run(100);
    await camera.choose();
    expect(close.mock.calls).toEqual([[PICTURE]]);
  });
});
