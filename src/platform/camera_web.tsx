/*
 * Lists the browser's cameras, opens one and gives back a controller that previews, takes stills
 * and lights the torch. `WebCamera.open` gets one `MediaStream` from `getUserMedia` and hands it
 * to `_WebController`, which feeds it to two video elements: the one `Preview` renders and a
 * detached one that `takePicture` draws from. Both depend on the same tracks, so `release` ends
 * preview and stills together.
 */
import { createElement, useCallback } from 'react';
import { View } from 'react-native';

import { CameraError, type Camera, type CameraController, type CameraDevice, type CameraFacing, type CameraPreset, type CameraPreviewProps } from './camera';

const _NO_CAMERA_API = "This browser can't use a camera here. Open KIVO over https in a current browser.";
const _NO_TORCH = "This browser can't light the camera's torch.";
/**
 * The width asked for, in pixels; it is passed as an ideal, so a camera that can't reach 3840
 * still opens at what it has.
 */
const _LONG_SIDE: Record<CameraPreset, number> = { high: 1280, veryHigh: 3840 };

function _facing(label: string): CameraFacing {
  // Back is tested first, so a label matching both patterns counts as back; one matching neither,
  // such as "USB Webcam", is external.
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

/** The browser's names for a refused camera become the codes every host shares. */
function _cameraError(error: unknown): CameraError {
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? (error as Error).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('CameraPermissionDenied', "KIVO can't use the camera.");
  // Other browser names pass through as the code, so `NotFoundError` stays as it is; a thrown
  // value without a name becomes `CameraFailed`.
  return new CameraError(name || 'CameraFailed', error instanceof Error ? error.message : 'The camera failed.');
}

/**
 * Called once per controller, so the component keeps one identity; a new function on each render
 * would make React remount the video.
 */
function _previewOf(stream: MediaStream) {
  return function CameraPreview({ style }: CameraPreviewProps) {
    return <WebPreview stream={stream} style={style} />;
  };
}

class _WebController implements CameraController {
  initialised = true;
  capturing = false;
  readonly Preview: (props: CameraPreviewProps) => React.JSX.Element;
  // A video of its own for stills, so a picture can be taken whatever the preview is doing.
  private readonly _still: HTMLVideoElement;

  constructor(
    readonly device: CameraDevice,
    private readonly _stream: MediaStream,
  ) {
    this._still = document.createElement('video');
    this._still.muted = true;
    this._still.playsInline = true;
    this._still.srcObject = _stream;
    // A refused or interrupted play is swallowed here because `takePicture` checks for a frame
    // itself.
    void this._still.play().catch(() => undefined);
    this.Preview = _previewOf(_stream);
  }

  /**
   * A track may report portrait, say 720 by 1280; the longer side is given as width, so this
   * returns 1280 by 720. Undefined when either side is missing.
   */
  get previewSize(): { width: number; height: number } | undefined {
    const settings = this._stream.getVideoTracks()[0]?.getSettings();
    if (!settings?.width || !settings.height) return undefined;
    return { width: Math.max(settings.width, settings.height), height: Math.min(settings.width, settings.height) };
  }

  async takePicture(): Promise<Uint8Array> {
    if (!this.initialised) throw new CameraError('CameraClosed', 'The camera is closed.');
    this.capturing = true;
    try {
      const video = this._still;
      // Until a first frame has loaded there is nothing to draw and the video's size may still be
      // 0, so the shot waits for one.
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        await new Promise<void>((resolve, reject) => {
          video.addEventListener('loadeddata', () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new CameraError('CameraFailed', 'The camera gave no picture.')), { once: true });
        });
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) throw new CameraError('CameraFailed', 'The camera gave no picture.');
      context.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      if (!blob) throw new CameraError('CameraFailed', 'The camera gave no picture.');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      this.capturing = false;
    }
  }

  async setTorch(lit: boolean): Promise<void> {
    const track = this._stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    // Browsers may skip an advanced constraint they can't meet without an error, so the capability
    // is checked first to make a missing torch reject.
    if (!track || !capabilities?.torch) throw new Error(_NO_TORCH);
    await track.applyConstraints({ advanced: [{ torch: lit } as MediaTrackConstraintSet] });
  }

  release(): void {
    this.initialised = false;
    for (const track of this._stream.getTracks()) track.stop();
    this._still.srcObject = null;
  }
}

function WebPreview({ stream, style }: CameraPreviewProps & { stream: MediaStream }) {
  // React runs a ref callback again when its identity changes; keeping one per stream avoids that
  // on plain re-renders, while a new stream does get attached.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (video && video.srcObject !== stream) {
        video.srcObject = stream;
        void video.play().catch(() => undefined);
      }
    },
    [stream],
  );
  return (
    <View style={[{ overflow: 'hidden' }, style]}>
      {createElement('video', { ref: attach, muted: true, playsInline: true, autoPlay: true, style: { width: '100%', height: '100%', objectFit: 'cover' } })}
    </View>
  );
}

/** The page's cameras through getUserMedia; the browser asks for the permission itself. */
export class WebCamera implements Camera {
  async cameras(): Promise<CameraDevice[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.enumerateDevices) return [];
    const inputs = (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    if (inputs.length === 0) return [];
    // Before the first permission the browser hides the cameras' names: let it choose, preferring the back one.
    if (inputs.every((device) => device.label === '')) return [{ id: '', facing: 'back' }];
    return inputs.map((device) => ({ id: device.deviceId, facing: _facing(device.label) }));
  }

  async open(device: CameraDevice, preset: CameraPreset): Promise<CameraController> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('CameraUnavailable', _NO_CAMERA_API);
    const side = _LONG_SIDE[preset];
    let stream: MediaStream;
    try {
      // A known id must match exactly, so opening fails rather than using another camera; the
      // facing is only a preference, so a device with just a front camera can still open.
      stream = await media.getUserMedia({
        audio: false,
        video: {
          ...(device.id ? { deviceId: { exact: device.id } } : { facingMode: { ideal: 'environment' } }),
          width: { ideal: side },
        },
      });
    } catch (error) {
      throw _cameraError(error);
    }
    return new _WebController(device, stream);
  }
}
