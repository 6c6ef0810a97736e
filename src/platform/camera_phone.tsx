import { Camera as ExpoCamera, CameraView } from 'expo-camera';
import { useEffect, useReducer } from 'react';

import { CameraError, type Camera, type CameraController, type CameraDevice, type CameraPreset, type CameraPreviewProps } from './camera';
import { phoneFiles } from './files_phone';

// The sides of the pictures each preset asks for (the shorter side); the nearest size the camera offers is used.
const _SHORT_SIDE: Record<CameraPreset, number> = { high: 720, veryHigh: 2160 };

/** The offered size ("1920x1080") whose shorter side comes nearest the wanted one, the larger of two as near. */
export function nearestPictureSize(offered: readonly string[], shortSide: number): string | undefined {
  let best: string | undefined;
  let bestGap = Infinity;
  let bestShort = 0;
  for (const size of offered) {
    const [width, height] = size.split('x').map(Number);
    if (!(width > 0 && height > 0)) continue;
    const short = Math.min(width, height);
    const gap = Math.abs(short - shortSide);
    if (gap < bestGap || (gap === bestGap && short > bestShort)) [best, bestGap, bestShort] = [size, gap, short];
  }
  return best;
}

function PhonePreview({ controller, style }: CameraPreviewProps & { controller: _PhoneController }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => () => controller.attach(null, undefined), [controller]);
  return (
    <CameraView
      ref={(view) => {
        if (view) controller.attach(view, redraw);
      }}
      style={style}
      facing={controller.device.facing === 'front' ? 'front' : 'back'}
      mode="picture"
      animateShutter={false}
      enableTorch={controller.torch}
      pictureSize={controller.pictureSize}
      onCameraReady={() => controller.onReady()}
      onMountError={(event) => controller.onMountError(event.message)}
    />
  );
}

function _previewOf(controller: _PhoneController) {
  return function CameraPreview({ style }: CameraPreviewProps) {
    return <PhonePreview controller={controller} style={style} />;
  };
}

class _PhoneController implements CameraController {
  initialised = true;
  capturing = false;
  readonly previewSize = undefined;
  readonly Preview: (props: CameraPreviewProps) => React.JSX.Element;
  private _view: CameraView | null = null;
  private _torch = false;
  private _pictureSize: string | undefined;
  private _redraw: (() => void) | undefined;
  private _ready: Promise<void>;
  private _settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(
    readonly device: CameraDevice,
    private readonly _preset: CameraPreset,
  ) {
    this._ready = this._waitForReady();
    this.Preview = _previewOf(this);
  }

  private _waitForReady(): Promise<void> {
    const ready = new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
    ready.catch(() => undefined);
    return ready;
  }

  /** Called by the mounted preview: it redraws with `redraw`, and is gone when `view` is null. */
  attach(view: CameraView | null, redraw: (() => void) | undefined): void {
    const leaving = this._view !== null && view === null;
    this._view = view;
    this._redraw = redraw;
    // A preview that comes back must be ready again before the next picture.
    if (leaving && this.initialised) this._ready = this._waitForReady();
  }

  get torch(): boolean {
    return this._torch;
  }

  get pictureSize(): string | undefined {
    return this._pictureSize;
  }

  onReady(): void {
    void this._onReady();
  }

  onMountError(message: string): void {
    this._settle.reject(new CameraError('CameraMountError', message));
  }

  private async _onReady(): Promise<void> {
    if (this._pictureSize === undefined && this._view) {
      try {
        this._pictureSize = nearestPictureSize(await this._view.getAvailablePictureSizesAsync(), _SHORT_SIDE[this._preset]);
        this._redraw?.();
      } catch {
        // The camera's own default size will do.
      }
    }
    this._settle.resolve();
  }

  async takePicture(): Promise<Uint8Array> {
    if (!this.initialised) throw new CameraError('CameraClosed', 'The camera is closed.');
    await this._ready;
    const view = this._view;
    if (!view) throw new CameraError('CameraClosed', 'The camera is closed.');
    this.capturing = true;
    try {
      const picture = await view.takePictureAsync({ quality: this._preset === 'high' ? 0.7 : 0.92, shutterSound: false });
      try {
        return await phoneFiles.readBytes(picture.uri);
      } finally {
        // The still sits in the app's cache; it may show a card, so it goes at once.
        void Promise.resolve().then(() => {
          try {
            phoneFiles.remove(picture.uri);
          } catch {
            // The cache is cleared by the system in the end.
          }
        });
      }
    } finally {
      this.capturing = false;
    }
  }

  async setTorch(lit: boolean): Promise<void> {
    if (!this.initialised) throw new CameraError('CameraClosed', 'The camera is closed.');
    this._torch = lit;
    this._redraw?.();
  }

  release(): void {
    this.initialised = false;
    this._settle.reject(new CameraError('CameraClosed', 'The camera is closed.'));
  }
}

/**
 * The phone's cameras through expo-camera, which picks a lens by the way it faces and cannot list
 * the cameras themselves: both facings are offered, the back one first.
 */
export class PhoneCamera implements Camera {
  async cameras(): Promise<CameraDevice[]> {
    return [
      { id: 'back', facing: 'back' },
      { id: 'front', facing: 'front' },
    ];
  }

  async open(device: CameraDevice, preset: CameraPreset): Promise<CameraController> {
    const permission = await ExpoCamera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraError('CameraPermissionDenied', "KIVO can't use the camera.");
    return new _PhoneController(device, preset);
  }
}
