/*
 * Opens a photo camera and a card scanner as pages of their own, hands their results back to the
 * caller as promises, and shows stored photos. A caller gets an id and a promise, and the id
 * travels in the route; the page that opens settles that id with a picture or a card, or with
 * nothing when it is left. Both pages keep one camera object in state, redraw when it changes,
 * start it on mount and dispose of it on unmount. They share the page frame, the box for the live
 * picture, and a guard that lets the first way of closing win. Stored photos take a separate path:
 * bytes are loaded by name, turned into an image address and drawn at their own ratio.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Image, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import type { PhotoPicker } from '../platform/photo_picker';
import { RouteResults } from '../route_results';
import type { OpenRoute, PhotoPurpose } from '../routes';
import { cardWindow, coveringPreview } from '../scan/card_outline';
import { CardScan } from '../scan/card_scan';
import type { ScannedCard } from '../scan/card_text';
import type { CameraState } from '../scan/open_camera';
import { PhotoCamera } from '../scan/photo_camera';
import { toBase64 } from '../vault/primitives';
import { useApp } from './app_scope';
import { ControlIcon, Tip } from './controls';
import { Palette, Tints, type Brightness } from './theme';
import { useAnimatedTo } from './use_animated';
import { useObservable } from './use_observable';

// Each camera page hands its result back by the request id in its route.
const _pictures = new RouteResults<Uint8Array>();
const _cards = new RouteResults<ScannedCard>();

/** Opens the photo camera; the picture taken or chosen there, or undefined when the person cancels. */
export function takePhoto(app: { openRoute: OpenRoute }, purpose: PhotoPurpose): Promise<Uint8Array | undefined> {
  // The request is made before the route opens, because the page needs the id to settle the
  // promise returned here.
  const { id, result } = _pictures.request();
  app.openRoute({ name: 'camera', params: { request: id, purpose } });
  return result;
}

/**
 * The system's picker for one picture: its whole file, or undefined when none is chosen. Rejects
 * when the chosen file can't be read.
 */
export function choosePhoto(app: { services: { photoPicker: PhotoPicker } }): Promise<Uint8Array | undefined> {
  return app.services.photoPicker.pickOne();
}

/** Opens the card scanner; the card it read, or undefined when the person cancels. */
export function scanCard(app: { openRoute: OpenRoute }): Promise<ScannedCard | undefined> {
  const { id, result } = _cards.request();
  app.openRoute({ name: 'cardScan', params: { request: id } });
  return result;
}

/**
 * Read out as the name of the live picture. A purpose that has no entry at run time falls back to
 * the receipt text.
 */
const _CAMERA_LABEL: Record<PhotoPurpose, string> = {
  receipt: 'Camera, for a photo of the receipt',
  insurance: 'Camera, for a photo of the insurance card',
  card: 'Camera, for a photo of the card',
};

/**
 * Spread straight into `CameraMessage`, so the keys must stay the same as its `title` and `hint`
 * props.
 */
const _NOT_ALLOWED = { title: "KIVO can't use the camera.", hint: 'Allow it in Settings → Apps → KIVO → Permissions → Camera.' };
const _NO_CAMERA = 'This device has no camera.';

/** Closes a page once, whatever asks first: a result, Cancel, or the page going away. */
function useCloseOnce(onClose: () => void): (then?: () => void) => void {
  // A ref rather than state: a second call in the same tick already sees the flag, and setting it
  // causes no redraw.
  const closed = useRef(false);
  return (then) => {
    if (closed.current) return;
    // Set before `then` runs, so a call made from inside `then` returns at once instead of closing
    // twice.
    closed.current = true;
    // The result is handed over before the page is asked to close. The cleanup on unmount settles
    // the same request with nothing, so a real result has to get there first.
    then?.();
    onClose();
  };
}

/** The page around a camera: the box above, the controls below, inside the safe area. */
function CameraPage({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The insets come on top of the page's own 12 and 8: with a top inset of 47, the content starts
  // 59 below the screen's edge.
  return <View style={[styles.page, { backgroundColor: Palette.background(theme), paddingTop: insets.top + 12, paddingBottom: insets.bottom + 8 }]}>{children}</View>;
}

function CameraMessage({ title, hint, context }: { title: string; hint: string; context: Brightness }) {
  return (
    <View style={styles.message}>
      <ControlIcon name="camera-outline" size={48} color={Palette.secondaryText(context)} />
      <Text accessibilityRole="header" style={[styles.messageTitle, { color: Palette.text(context) }]}>
        {title}
      </Text>
      <Text style={[styles.messageHint, { color: Palette.secondaryText(context) }]}>{hint}</Text>
    </View>
  );
}

/** The rounded box that takes the height above the controls: a spinner, the live picture, or why there is none. */
function CameraBox({ state, live, noCameraHint, label, onLayout, children }: { state: CameraState; live: boolean; noCameraHint: string; label: string; onLayout?: (event: LayoutChangeEvent) => void; children: ReactNode }) {
  const theme = useTheme();
  // Decides the box's colour and how a screen reader meets it. The live picture is one labelled
  // image; in the other states the box itself is not accessible, so the spinner or the message is
  // reached on its own.
  const showing = state === 'ready' && live;
  let inside: ReactNode;
  // The order matters: 'starting' shows the spinner whatever `live` says, and the last branch
  // takes all that is left, including 'ready' without a preview.
  if (state === 'starting') inside = <ActivityIndicator accessibilityLabel="Starting the camera" />;
  else if (showing) inside = children;
  else if (state === 'notAllowed') inside = <CameraMessage {..._NOT_ALLOWED} context={theme} />;
  else inside = <CameraMessage title={_NO_CAMERA} hint={noCameraHint} context={theme} />;
  return (
    <View
      onLayout={onLayout}
      accessible={showing}
      accessibilityRole={showing ? 'image' : undefined}
      accessibilityLabel={showing ? label : undefined}
      style={[styles.box, { backgroundColor: showing ? Tints.cameraBack : Palette.box(theme) }]}
    >
      {inside}
    </View>
  );
}

/** The round shutter with its ring; its fill dims while a picture is taken. */
function Shutter({ busy, onPress, context }: { busy: boolean; onPress: () => void; context: Brightness }) {
  // A press is still passed on while busy; only the look and the state told to a screen reader
  // change.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Take photo" accessibilityState={{ busy }} onPress={onPress} style={[styles.shutterRing, { borderColor: Palette.text(context) }]}>
      <View style={[styles.shutterFill, { backgroundColor: Palette.text(context), opacity: busy ? 0.4 : 1 }]} />
    </Pressable>
  );
}

/** The full-screen photo camera, opened by `takePhoto`. */
export function CameraScreen({ request, purpose, onClose }: { request: string; purpose: PhotoPurpose; onClose: () => void }) {
  const { services } = useApp();
  const theme = useTheme();
  const close = useCloseOnce(onClose);
  // The initialiser runs once, so redraws keep the same camera. Its callback holds the `close` of
  // the first render, which shares its ref with the later ones: a picture that arrives after
  // Cancel is dropped.
  const [camera] = useState(() => new PhotoCamera(services, (picture) => close(() => _pictures.settle(request, picture))));
  useObservable(camera);
  useEffect(() => {
    camera.start();
    return () => {
      camera.dispose();
      // Covers leaving the page without a picture or Cancel, such as by the system's back; without
      // it the caller's promise would stay pending.
      _pictures.settle(request);
    };
  }, [camera, request]);
  // Needs its capital letter: JSX takes a lower-case tag for a built-in element, not for a
  // variable that holds a component.
  const Preview = camera.controller?.Preview;

  return (
    <CameraPage>
      <CameraBox state={camera.cameraState} live={Preview !== undefined} noCameraHint="Choose a photo instead." label={_CAMERA_LABEL[purpose] ?? _CAMERA_LABEL.receipt}>
        {Preview && <Preview style={StyleSheet.absoluteFill} />}
      </CameraBox>
      <View style={styles.shutterRow}>
        <View style={styles.rowSide}>
          <Button
            onPress={() =>
              close(() => {
                // Lets go of the camera at the press instead of waiting for the unmount. The
                // effect's cleanup makes both calls again, so both must bear being repeated.
                camera.dispose();
                _pictures.settle(request);
              })
            }
          >
            Cancel
          </Button>
        </View>
        <View style={styles.rowMiddle}>{camera.offersShutter && <Shutter busy={camera.busy} onPress={() => void camera.snap()} context={theme} />}</View>
        <View style={[styles.rowSide, styles.rowEnd]}>
          <Button onPress={() => void camera.choose()}>Choose a photo</Button>
        </View>
      </View>
    </CameraPage>
  );
}

/**
 * Android knows the generic family name, while iOS needs the name of an installed font.
 */
function _monospace(): string {
  return Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });
}

/** A card-shaped window over the scanner's preview, darkened around it; touches go through to what lies under it. */
export function CardOutline({ found, preview, width, height }: { found: boolean; preview: string; width: number; height: number }) {
  // `width` and `height` are those of the measured camera box, so the window and all that is
  // placed from it are in the box's own coordinates, not the screen's.
  const window = cardWindow(width, height);
  // The border blends from one colour to the other as this value moves between 0 and 1, instead of
  // switching.
  const shift = useAnimatedTo(found ? 1 : 0);
  const borderColor = shift.interpolate({ inputRange: [0, 1], outputRange: [Tints.cardReading, Tints.cardFound] });
  const { left, top, width: w, height: h } = window;
  // Has to match the border radius in `styles.window`, or the dark area and the border part at the
  // corners.
  const r = 14;
  // A quarter circle to (x, y). The last two flags pick the short arc, drawn clockwise; it bulges
  // outward only because the window's path also runs clockwise.
  const corner = (x: number, y: number) => `A${r} ${r} 0 0 1 ${x} ${y}`;
  // Two closed shapes in one path: the whole box, then the window. Under the even-odd rule a point
  // inside both is left unfilled, so only the surround is darkened. For a window at left 20, top
  // 100, 300 wide, the second shape starts at (34, 100), runs across to x 306 and turns down to
  // (320, 114).
  const outside =
    `M0 0H${width}V${height}H0Z` +
    `M${left + r} ${top}H${left + w - r}${corner(left + w, top + r)}V${top + h - r}${corner(left + w - r, top + h)}` +
    `H${left + r}${corner(left, top + h - r)}V${top + r}${corner(left + r, top)}Z`;
  // The reading sits on a line of no height, 28 below the window, and is centred on it, so its
  // middle stays put when the text shrinks to fit. Its widest form leaves 16 free on either side.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height} style={StyleSheet.absoluteFill} aria-hidden>
        <Path d={outside} fill={Tints.outsideCard} fillRule="evenodd" />
      </Svg>
      <Animated.View testID="card-outline" style={[styles.window, { left, top, width: w, height: h, borderColor }]} />
      {preview !== '' && (
        <View style={[styles.pillLine, { top: top + h + 28 }]}>
          <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.pill, { maxWidth: width - 32, fontFamily: _monospace() }]}>
            {preview}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The torch: a crossed-out flashlight while off, a lit one in gold while on; the tip says what a tap does. */
function TorchButton({ lit, onPress, context }: { lit: boolean; onPress: () => void; context: Brightness }) {
  const label = lit ? 'Flashlight off' : 'Flashlight on';
  return (
    <Tip title={label} context={context}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.torch}>
        <ControlIcon name={lit ? 'flashlight' : 'flashlight-off'} size={26} color={lit ? Palette.gold(context) : Palette.blue(context)} />
      </Pressable>
    </Tip>
  );
}

/** The full-screen card scanner, opened by `scanCard`. */
export function CardScanScreen({ request, onClose }: { request: string; onClose: () => void }) {
  const { services } = useApp();
  const theme = useTheme();
  const close = useCloseOnce(onClose);
  // One scanner lives as long as the page and keeps the services of the first render. Text
  // recognition is passed again under the key `recogniser`, beside the spread services.
  const [scan] = useState(() => new CardScan({ ...services, recogniser: services.textRecognition }, (card) => close(() => _cards.settle(request, card))));
  useObservable(scan);
  useEffect(() => {
    scan.start();
    return () => {
      scan.dispose();
      _cards.settle(request);
    };
  }, [scan, request]);
  // Unset until the box is first laid out. The preview and the outline wait for it, since both are
  // placed from its size.
  const [box, setBox] = useState<{ width: number; height: number }>();
  const controller = scan.controller;
  const Preview = controller?.Preview;
  // Placed from the box and the camera's own picture size, then used directly as a style. Any part
  // that reaches past the box is cut off by the box's hidden overflow.
  const picture = box && coveringPreview(box.width, box.height, controller?.previewSize);

  return (
    <CameraPage>
      <CameraBox
        state={scan.cameraState}
        live={Preview !== undefined}
        noCameraHint="Type the card in, or choose a photo of it."
        label="Camera, for the card"
        onLayout={(event) => setBox({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
      >
        {Preview && box && picture && (
          <>
            <View style={[styles.picture, picture]}>
              <Preview style={StyleSheet.absoluteFill} />
            </View>
            <CardOutline found={!!scan.found} preview={scan.reader.preview} width={box.width} height={box.height} />
          </>
        )}
      </CameraBox>
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.hint, { color: Palette.text(theme) }]}>
        {scan.hint}
      </Text>
      <View style={styles.scanRow}>
        <Button
          onPress={() =>
            close(() => {
              scan.dispose();
              _cards.settle(request);
            })
          }
        >
          Cancel
        </Button>
        <View style={styles.gap} />
        {scan.offersChoose && (
          <Button icon="image-outline" accessibilityLabel="Choose a photo" disabled={scan.readingPhoto} onPress={() => void scan.choose()}>
            Choose a photo
          </Button>
        )}
        {scan.offersTorch && <TorchButton lit={scan.torchOn} onPress={() => void scan.toggleTorch()} context={theme} />}
      </View>
    </CameraPage>
  );
}

/** An address the image element can show the bytes at, let go of when the bytes change or the element goes. */
function usePictureAddress(bytes: Uint8Array): string {
  // Tied to the array itself, not its content: the same array keeps its address through redraws,
  // while an equal copy gets a new one.
  const address = useMemo(() => _pictureAddress(bytes), [bytes]);
  // A blob address holds its bytes in memory until it is revoked; a data address holds nothing to
  // release. The cleanup has captured the old address, so a change lets go of the one before and
  // not the new one.
  useEffect(() => () => (address.startsWith('blob:') ? URL.revokeObjectURL(address) : undefined), [address]);
  return address;
}

function _pictureAddress(bytes: Uint8Array): string {
  // The browser shows a blob without copying it into a long text first.
  if (Platform.OS === 'web' && typeof URL.createObjectURL === 'function') return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  // Base64 writes three bytes as four characters, so a picture of 3 million bytes becomes a text
  // of about 4 million.
  return `data:image/jpeg;base64,${toBase64(bytes)}`;
}

function Picture({ bytes }: { bytes: Uint8Array }) {
  const address = usePictureAddress(bytes);
  // Unknown until the image has loaded; until then a 4:3 frame holds the space.
  const [ratio, setRatio] = useState<number>();
  return (
    <Image
      accessible
      accessibilityRole="image"
      accessibilityLabel="Photo"
      source={{ uri: address }}
      resizeMode="contain"
      onLoad={(event) => {
        // An event without a source gives undefined sizes. Both comparisons below are then false
        // and the 4:3 frame stays.
        const { width, height } = event.nativeEvent.source ?? {};
        // A picture 3000 wide and 4000 high gives 0.75. A zero size is left out, because the
        // division would give 0, Infinity or NaN.
        if (width > 0 && height > 0) setRatio(width / height);
      }}
      style={[styles.photo, { aspectRatio: ratio ?? 4 / 3 }]}
    />
  );
}

/**
 * One stored item photo: `name` in the photo store, plain, or sealed when `vaultKey` is given. A
 * new name loads again; a new key for the same name does not.
 */
export function PhotoView({ name, vaultKey }: { name: string; vaultKey?: Uint8Array }) {
  const { photos } = useApp();
  const theme = useTheme();
  // Read through a ref so that the key is no dependency of the load below. A caller that passes a
  // fresh array with the same bytes on each render would otherwise load the photo again each time.
  const key = useRef(vaultKey);
  // Must stay above the load effect. Effects run in the order they are written, so when name and
  // key change together the load already sees the new key.
  useEffect(() => {
    key.current = vaultKey;
  }, [vaultKey]);
  const [loaded, setLoaded] = useState<{ name: string; bytes: Uint8Array | undefined }>();
  useEffect(() => {
    // Each load has a flag of its own. When the name changes before the first photo has arrived,
    // the cleanup clears that load's flag and its late bytes are dropped instead of replacing the
    // newer photo.
    let wanted = true;
    const opening = key.current ? photos.lockedImage(name, key.current) : photos.fetch(name);
    // A failed load ends as undefined bytes, which leads to the "not available" text below rather
    // than to an unhandled rejection or an endless spinner.
    void opening
      .catch(() => undefined)
      .then((bytes) => {
        if (wanted) setLoaded({ name, bytes });
      });
    return () => {
      wanted = false;
    };
  }, [name, photos]);

  // Compares names instead of asking whether something is loaded: just after a change of name the
  // state still holds the old photo, which would show under the new name.
  if (loaded?.name !== name) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator accessibilityLabel="Loading the photo" />
      </View>
    );
  }
  if (!loaded.bytes) {
    return (
      <View style={styles.missing}>
        <Text style={[styles.missingText, { color: Palette.secondaryText(theme) }]}>Photo not available right now</Text>
      </View>
    );
  }
  return <Picture bytes={loaded.bytes} />;
}

/**
 * Some sizes depend on each other. The shutter ring is 76 with a border of 4, which leaves 68
 * inside and so a gap of 4 around the fill of 60. The two `rowSide` parts share the width around a
 * fixed middle of 96, which keeps the shutter centred however long the button texts are.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 12 },
  box: { flex: 1, borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  message: { alignItems: 'center', paddingHorizontal: 32, gap: 10 },
  messageTitle: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  messageHint: { fontSize: 15, textAlign: 'center' },
  shutterRow: { height: 104, flexDirection: 'row', alignItems: 'center' },
  rowSide: { flex: 1, alignItems: 'flex-start' },
  rowEnd: { alignItems: 'flex-end' },
  rowMiddle: { width: 96, alignItems: 'center', justifyContent: 'center' },
  shutterRing: { width: 76, height: 76, borderRadius: 38, borderWidth: 4, alignItems: 'center', justifyContent: 'center' },
  shutterFill: { width: 60, height: 60, borderRadius: 30 },
  picture: { position: 'absolute', overflow: 'hidden' },
  window: { position: 'absolute', borderRadius: 14, borderWidth: 3 },
  pillLine: { position: 'absolute', left: 0, right: 0, height: 0, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  pill: {
    color: Tints.onReadingPill,
    backgroundColor: Tints.readingPill,
    fontSize: 20,
    fontWeight: '600',
    borderRadius: 40,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  hint: { fontSize: 15, textAlign: 'center', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6, minHeight: 44 },
  scanRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64 },
  gap: { flex: 1 },
  torch: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  loading: { height: 120, alignItems: 'center', justifyContent: 'center' },
  missing: { height: 60, justifyContent: 'center' },
  missingText: { fontSize: 13 },
  photo: { width: '100%', borderRadius: 12 },
});
