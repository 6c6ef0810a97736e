import { Observable } from '../observable';
import type { Camera, CameraController } from '../platform/camera';
import type { PhotoPicker } from '../platform/photo_picker';
import { openCameraFor, type CameraState } from './open_camera';

/** What the photo camera needs from the device. */
export interface PhotoCameraServices {
  camera: Camera;
  photoPicker: PhotoPicker;
}

/**
 * The photo camera, for the life of its screen: opens the camera, takes one still picture or
 * reads one chosen photo, and hands the bytes over once. The screen renders what this reports
 * and calls `dispose` when it closes.
 */
export class PhotoCamera extends Observable {
  controller: CameraController | undefined;
  cameraState: CameraState = 'starting';
  /** A picture is being taken: the shutter waits. */
  busy = false;
  disposed = false;
  private _handedOver = false;

  constructor(
    private readonly _services: PhotoCameraServices,
    /** Called once, with the picture's bytes. */
    private readonly _close: (picture: Uint8Array) => void,
  ) {
    super();
  }

  /** Opens the camera without waiting. */
  start(): void {
    void openCameraFor(this, this._services.camera, 'veryHigh');
  }

  get offersShutter(): boolean {
    return this.cameraState === 'ready';
  }

  /** Takes one picture; a second tap while it is taken does nothing, a failure lets the shutter work again. */
  async snap(): Promise<void> {
    const controller = this.controller;
    if (!controller || this.busy || this.disposed) return;
    this.busy = true;
    this.notifyListeners();
    try {
      this._handOver(await controller.takePicture());
    } catch {
      if (this.disposed) return;
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Reads a chosen photo; choosing none leaves the camera as it was. */
  async choose(): Promise<void> {
    if (this.disposed) return;
    let picture: Uint8Array | undefined;
    try {
      picture = await this._services.photoPicker.pickOne();
    } catch {
      picture = undefined;
    }
    if (picture) this._handOver(picture);
  }

  /** Ends the camera's use: it is released, and nothing more is handed over. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller?.release();
  }

  private _handOver(picture: Uint8Array): void {
    if (this.disposed || this._handedOver) return;
    this._handedOver = true;
    this._close(picture);
  }
}
