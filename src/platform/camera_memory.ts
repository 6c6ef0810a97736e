import { CameraError, type Camera, type CameraController, type CameraDevice, type CameraPreset } from './camera';

/** A camera in memory that hands out recorded frames, one per still picture, and can be made to fail. */
export class MemoryCamera implements Camera {
  devices: CameraDevice[] = [{ id: 'back', facing: 'back' }];
  /** When set, opening rejects with it. */
  openFails: Error | undefined;
  /** When set, opening waits for it. */
  openGate: (() => Promise<void>) | undefined;
  /** The stills to hand out, in order; the last one is repeated. Empty: taking a picture fails. */
  frames: Uint8Array[] = [];
  /** When set, taking a picture rejects with it. */
  pictureFails: Error | undefined;
  /** How long a still takes, on the standard timers, as a real camera takes its time. */
  pictureDelayMs = 100;
  torchFails = false;
  readonly opened: MemoryCameraController[] = [];

  async cameras(): Promise<CameraDevice[]> {
    return [...this.devices];
  }

  async open(device: CameraDevice, preset: CameraPreset): Promise<CameraController> {
    if (this.openGate) await this.openGate();
    if (this.openFails) throw this.openFails;
    const controller = new MemoryCameraController(this, device, preset);
    this.opened.push(controller);
    return controller;
  }
}

export class MemoryCameraController implements CameraController {
  initialised = true;
  capturing = false;
  released = false;
  torch = false;
  pictures = 0;
  readonly previewSize = { width: 1280, height: 720 };
  readonly Preview = () => null;

  constructor(
    private readonly _camera: MemoryCamera,
    readonly device: CameraDevice,
    readonly preset: CameraPreset,
  ) {}

  async takePicture(): Promise<Uint8Array> {
    if (!this.initialised) throw new CameraError('CameraClosed', 'The camera is closed.');
    this.capturing = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, this._camera.pictureDelayMs));
    } finally {
      this.capturing = false;
    }
    if (this.released) throw new CameraError('CameraClosed', 'The camera was closed.');
    if (this._camera.pictureFails) throw this._camera.pictureFails;
    const frames = this._camera.frames;
    if (frames.length === 0) throw new CameraError('NoFrame', 'The camera gave no picture.');
    this.pictures++;
    return (frames.length > 1 ? frames.shift()! : frames[0]).slice();
  }

  async setTorch(lit: boolean): Promise<void> {
    if (this._camera.torchFails) throw new CameraError('NoTorch', 'This camera has no torch.');
    this.torch = lit;
  }

  release(): void {
    this.initialised = false;
    this.released = true;
  }
}
