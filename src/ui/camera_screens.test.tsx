/*
 * Drives the camera page, the card scanner and the photo view against in-memory services. The two
 * camera flows share one path: an opener such as takePhoto pushes a route and returns a pending
 * promise, the test renders the page with the request id from that route, and the page's outcome
 * settles the promise. Tests steer the fakes by changing their fields, before rendering for
 * conditions met on opening and afterwards for later events. The stored photo tests skip routes
 * and save real encoded images through the app's photo store first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { encode } from 'jpeg-js';
import { useState } from 'react';

import { CameraError } from '../platform/camera';
import { memoryServices } from '../platform/services_memory';
import type { Route } from '../routes';
import { ScannedCard } from '../scan/card_text';
import { CameraScreen, CardScanScreen, PhotoView, scanCard, takePhoto } from './camera_screens';
import { renderScreen, testApp } from './testing';

/**
 * Differs from CHOSEN only in the last byte, which is enough for toEqual to tell a picture taken
 * with the shutter from one picked by hand.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const CHOSEN = new Uint8Array([0xff, 0xd8, 0xff, 2]);
/**
 * The bytes of these three only serve as keys: setUp records text lines for the frame and the
 * photo, and none for NOTHING.
 */
const CARD_FRAME = new Uint8Array([1]);
const NOTHING = new Uint8Array([2]);
const CARD_PHOTO = new Uint8Array([3]);
const VISA = '4111111111111111';

/**
 * Returns the same fake objects the app was built with, so a test can change them while a page is
 * mounted. Each call builds a new set, so nothing carries over between tests.
 */
function setUp() {
  const services = memoryServices();
  services.files.makeDirectory('/tmp');
  // Boxes are 30 high, so lines at 300 and 360 span 300–330 and 360–390 and stay clear of each
  // other.
  const line = (text: string, top: number) => ({ text, left: 20, top, bottom: top + 30 });
  services.textRecognition.record(CARD_FRAME, [{ lines: [line('4111 1111 1111 1111', 300), line('12/27', 360)] }]);
  // Only the photo carries a CVV line, so a scan of it yields '123', while the camera frame gives
  // number and expiry alone.
  services.textRecognition.record(CARD_PHOTO, [{ lines: [line(VISA, 300), line('EXP 12/27', 360), line('CVV 123', 420)] }]);
  services.camera.frames = [PICTURE];
  const app = testApp({ services });
  return { app, services, camera: services.camera, picker: services.photoPicker, recogniser: services.textRecognition };
}

/** The request id of the camera page the opener asked for. */
function requested(route: Route | undefined): string {
  // The throw also narrows the type, since only these two routes are known to carry
  // params.request.
  if (route?.name !== 'camera' && route?.name !== 'cardScan') throw new Error(`no camera page was opened: ${JSON.stringify(route)}`);
  return route.params.request;
}

const pressLabel = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('the photo camera', () => {
  it('opens as a page and hands back one picture for two quick taps of the shutter', async () => {
    const { app, camera } = setUp();
    // Not awaited here, because the promise settles only through the page rendered below; awaiting
    // it now would hang the test.
    const picture = takePhoto(app, 'receipt');
    expect(app.opened.routes[0]).toMatchObject({ name: 'camera', params: { purpose: 'receipt' } });
    const onClose = jest.fn();
    await renderScreen(() => <CameraScreen request={requested(app.opened.routes[0])} purpose="receipt" onClose={onClose} />, { app });
    await waitFor(() => screen.getByRole('button', { name: 'Take photo' }));
    expect(screen.getByRole('image', { name: 'Camera, for a photo of the receipt' })).toBeTruthy();
    await pressLabel('Take photo');
    // onClose is a mock that removes nothing, so the shutter is still there to find. The counts of
    // one picture and one close show that the second tap is ignored.
    await pressLabel('Take photo');
    await expect(picture).resolves.toEqual(PICTURE);
    expect(camera.opened[0].pictures).toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', new CameraError('CameraPermissionDenied'), "KIVO can't use the camera.", 'Allow it in Settings → Apps → KIVO → Permissions → Camera.'],
    ['missing', new CameraError('CameraMountError'), 'This device has no camera.', 'Choose a photo instead.'],
  ])('with the camera %s says why, offers no shutter, and still takes a chosen photo', async (_, error, title, hint) => {
    const { app, camera, picker } = setUp();
    camera.openFails = error;
    const picture = takePhoto(app, 'insurance');
    const onClose = jest.fn();
    await renderScreen(() => <CameraScreen request={requested(app.opened.routes[0])} purpose="insurance" onClose={onClose} />, { app });
    await waitFor(() => screen.getByText(title));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    // setUp gives the picker no picture, so this press chooses nothing. The page must stay open
    // with its request pending, ready for the second attempt.
    await pressLabel('Choose a photo');
    expect(onClose).not.toHaveBeenCalled();
    picker.picture = CHOSEN;
    await pressLabel('Choose a photo');
    await expect(picture).resolves.toEqual(CHOSEN);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives nothing and lets go of the camera on Cancel, and on the way out by the back action', async () => {
    const { app, camera } = setUp();
    const cancelled = takePhoto(app, 'card');
    const onClose = jest.fn();
    await renderScreen(() => <CameraScreen request={requested(app.opened.routes[0])} purpose="card" onClose={onClose} />, { app });
    await waitFor(() => screen.getByRole('button', { name: 'Take photo' }));
    await pressLabel('Cancel');
    await expect(cancelled).resolves.toBeUndefined();
    expect([onClose.mock.calls.length, camera.opened[0].released]).toEqual([1, true]);

    // The same app logs both visits, so the second page's route and camera are at index 1.
    const backedOut = takePhoto(app, 'card');
    const page = await renderScreen(() => <CameraScreen request={requested(app.opened.routes[1])} purpose="card" onClose={jest.fn()} />, { app });
    await waitFor(() => screen.getByRole('button', { name: 'Take photo' }));
    // Nobody presses Cancel here, so unmounting alone has to settle the request and release the
    // camera; otherwise the opener would wait forever.
    page.unmount();
    await expect(backedOut).resolves.toBeUndefined();
    expect(camera.opened[1].released).toBe(true);
  });
});

describe('the card scanner', () => {
  it('reads a card from a chosen photo without a camera, keeps the camera hint and closes with it 600 ms later', async () => {
    const { app, camera, picker } = setUp();
    camera.devices = [];
    const card = scanCard(app);
    const onClose = jest.fn();
    await renderScreen(() => <CardScanScreen request={requested(app.opened.routes[0])} onClose={onClose} />, { app });
    await waitFor(() => screen.getByText('This device has no camera.'));
    expect(screen.getByText('Type the card in, or choose a photo of it.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Flashlight on' })).toBeNull();
    picker.picture = CARD_PHOTO;
    await pressLabel('Choose a photo');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Choose a photo' })).toBeNull());
    expect(screen.getByText('You can choose a photo of the card instead.')).toBeTruthy();
    // Has to run before the card is awaited: the reading is done, as the missing button shows, but
    // the page is still in its delay before closing.
    expect(onClose).not.toHaveBeenCalled();
    await expect(card).resolves.toEqual(new ScannedCard(VISA, 12, 2027, '123'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the digits of one frame under the outline, then turns it green and closes on the next agreeing frame', async () => {
    const { app, camera } = setUp();
    // One card frame followed by one without text leaves the scan short of a second agreeing
    // reading, so the state in between can be checked.
    camera.frames = [CARD_FRAME, NOTHING];
    const card = scanCard(app);
    await renderScreen(() => <CardScanScreen request={requested(app.opened.routes[0])} onClose={jest.fn()} />, { app });
    await waitFor(() => screen.getByRole('image', { name: 'Camera, for the card' }));
    // The test renderer does no layout, so the view's size is sent by hand. The outline width of
    // 352 expected below belongs to this width of 400.
    await act(() => fireEvent(screen.getByRole('image', { name: 'Camera, for the card' }), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } }));
    await waitFor(() => screen.getByText('4111 1111 1111 1111'));
    expect(screen.getByText('Reading… hold still.')).toBeTruthy();
    expect(screen.getByTestId('card-outline')).toHaveStyle({ width: 352, borderColor: 'rgba(255, 255, 255, 1)' });
    // Swapped in while the page is scanning, this supplies the reading that agrees with the first.
    camera.frames = [CARD_FRAME];
    await waitFor(() => screen.getByText('Got it.'));
    await waitFor(() => expect(screen.getByTestId('card-outline')).toHaveStyle({ borderColor: 'rgba(52, 199, 89, 1)' }));
    await expect(card).resolves.toMatchObject({ number: VISA, month: 12, year: 2027 });
  });

  it('says plainly where text cannot be read, offers no photo, and keeps Cancel and the torch', async () => {
    const { app, recogniser, camera } = setUp();
    // The page shows its own sentence, not this reason, as the text expected below differs from
    // it.
    recogniser.unavailable = "This browser can't read text from the camera. Type the card in instead.";
    const card = scanCard(app);
    const onClose = jest.fn();
    await renderScreen(() => <CardScanScreen request={requested(app.opened.routes[0])} onClose={onClose} />, { app });
    await waitFor(() => screen.getByRole('button', { name: 'Flashlight on' }));
    expect(screen.getByText("Card scanning isn't available on this device. Type the card in instead.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choose a photo' })).toBeNull();
    await pressLabel('Flashlight on');
    await waitFor(() => screen.getByRole('button', { name: 'Flashlight off' }));
    expect(camera.opened[0].torch).toBe(true);
    await pressLabel('Cancel');
    await expect(card).resolves.toBeUndefined();
    expect([onClose.mock.calls.length, camera.opened[0].released]).toEqual([1, true]);
  });
});

/**
 * Four bytes per pixel, so 40 by 30 takes 4800 bytes, all 200. Unlike the short arrays above, the
 * result is a complete image.
 */
function jpeg(width: number, height: number): Uint8Array {
  return new Uint8Array(encode({ data: Buffer.alloc(width * height * 4, 200), width, height }, 80).data);
}

describe('a stored photo', () => {
  it('shows a plain photo and a sealed one opened with the vault key', async () => {
    const { app } = setUp();
    const key = new Uint8Array(32).fill(7);
    const plain = (await app.photos.save(jpeg(40, 30)))!;
    const sealed = (await app.photos.saveLocked(jpeg(30, 40), key))!;
    await renderScreen(
      () => (
        <>
          <PhotoView name={plain} />
          <PhotoView name={sealed} vaultKey={key} />
        </>
      ),
      { app },
    );
    // Both photos carry the same label, so only a count of two proves that the sealed one opened
    // as well.
    await waitFor(() => expect(screen.getAllByRole('image', { name: 'Photo' })).toHaveLength(2));
  });

  it.each([
    ['a name neither here nor on the server', false],
    ['a sealed photo under another key', true],
  ])('says the photo is not available for %s', async (_, sealedUnderAnotherKey) => {
    const { app } = setUp();
    // The first case uses a name that was never saved; the second saves under a key of 1s and
    // views with a key of 2s. Both must end in the same message.
    const name = sealedUnderAnotherKey ? (await app.photos.saveLocked(jpeg(8, 8), new Uint8Array(32).fill(1)))! : '0b6c1f4e-8f7d-4a51-9d7e-3c2b1a0f9e8d.jpg';
    await renderScreen(() => <PhotoView name={name} vaultKey={sealedUnderAnotherKey ? new Uint8Array(32).fill(2) : undefined} />, { app });
    await waitFor(() => screen.getByText('Photo not available right now'));
  });

  it('loads again for another name, and not for another key with the same name', async () => {
    const { app } = setUp();
    const key = new Uint8Array(32).fill(7);
    const first = (await app.photos.saveLocked(jpeg(8, 8), key))!;
    const second = (await app.photos.saveLocked(jpeg(8, 8), key))!;
    // The spy still calls the real method, so photos load as usual while the openings are counted.
    const opened = jest.spyOn(app.photos, 'lockedImage');
    let show!: (props: { name: string; vaultKey: Uint8Array }) => void;
    // Hands its state setter out through show, so the test can change the props of one mounted
    // PhotoView instead of mounting a new one.
    function Holder() {
      const [props, setProps] = useState<{ name: string; vaultKey: Uint8Array }>({ name: first, vaultKey: key });
      show = setProps;
      return <PhotoView {...props} />;
    }
    await renderScreen(() => <Holder />, { app });
    await waitFor(() => screen.getByRole('image', { name: 'Photo' }));
    // This key did not seal the photo, so a reload would fail. The image staying up and the count
    // staying at 1 show that none took place.
    await act(() => show({ name: first, vaultKey: new Uint8Array(32).fill(9) }));
    expect(screen.getByRole('image', { name: 'Photo' })).toBeTruthy();
    expect(opened).toHaveBeenCalledTimes(1);
    await act(() => show({ name: second, vaultKey: key }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    expect(opened.mock.calls[1][0]).toBe(second);
  });
});
