import { Observable } from '../observable';
import type { Camera, CameraController } from '../platform/camera';
import type { PhotoPicker } from '../platform/photo_picker';
import { CardReader, RecognitionUnavailable, type ScannedCard } from './card_text';
import { openCameraFor, type CameraState } from './open_camera';
import { readText, type TextReading } from './text_reader';

/** What a card scan needs from the device. */
export interface CardScanServices extends TextReading {
  camera: Camera;
  photoPicker: PhotoPicker;
}

const _CAPTURE_WAIT_MS = 200;
const _RETRY_MS = 500;
const _CLOSE_AFTER_MS = 600;

/**
 * One card scan, for the life of its screen: opens the camera, reads frame after frame, reads a
 * chosen photo into the same reader, and hands over the card once 600 ms after it is read, so the
 * person sees it was got. The screen renders what this reports and calls `dispose` when it closes.
 */
export class CardScan extends Observable {
  controller: CameraController | undefined;
  cameraState: CameraState = 'starting';
  readonly reader = new CardReader();
  found: ScannedCard | undefined;
  torchOn = false;
  readingPhoto = false;
  photoFailed = false;
  /** Text recognition can't run here; the scan reads nothing more. */
  unavailable = false;
  disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _wakers = new Set<() => void>();

  constructor(
    private readonly _services: CardScanServices,
    /** Called once, with the card, when the scan has read one. */
    private readonly _close: (card: ScannedCard) => void,
  ) {
    super();
  }

  /** Opens the camera without waiting; the read loop starts once it is open. */
  start(): void {
    // Where the host has no recogniser at all, say so at once rather than after a frame or a photo.
    if (this._services.recogniser.unavailable !== undefined) this.unavailable = true;
    void openCameraFor(this, this._services.camera, 'high').then((ready) => {
      if (ready) void this._readLoop();
    });
  }

  /** Ends the scan: the camera is released and the loop stops at its next test. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const wake of this._wakers) wake();
    this._wakers.clear();
    this.controller?.release();
  }

  /** Whether "Choose a photo" is offered. */
  get offersChoose(): boolean {
    return this.found === undefined && !this.unavailable;
  }

  get offersTorch(): boolean {
    return this.cameraState === 'ready';
  }

  get hint(): string {
    if (this.unavailable) return "Card scanning isn't available on this device. Type the card in instead.";
    if (this.cameraState === 'starting') return 'Starting the camera…';
    if (this.cameraState === 'noCamera' || this.cameraState === 'notAllowed') return 'You can choose a photo of the card instead.';
    if (this.found) return 'Got it.';
    if (this.readingPhoto) return 'Reading the photo…';
    if (this.photoFailed) return "Couldn't read that photo. Try better light, tilt the card, or type the number in.";
    if (this.reader.preview !== '') return 'Reading… hold still.';
    return 'Fit the side with the card number inside the outline.';
  }

  private _running(): boolean {
    return !this.disposed && this.found === undefined && !this.unavailable;
  }

  private async _readLoop(): Promise<void> {
    const controller = this.controller;
    if (!controller?.initialised) return;
    while (this._running()) {
      try {
        if (controller.capturing) {
          await this._wait(_CAPTURE_WAIT_MS);
          continue;
        }
        const bytes = await controller.takePicture();
        if (this.disposed || this.found) return;
        const card = this.reader.add(await readText(bytes, this._services));
        if (this.disposed) return;
        this.notifyListeners();
        if (card) {
          this._use(card);
          return;
        }
      } catch (error) {
        if (error instanceof RecognitionUnavailable) {
          this._becomeUnavailable();
          return;
        }
        if (!this._running()) return;
        await this._wait(_RETRY_MS);
      }
    }
  }

  /** Reads a chosen photo into the same reader as the live frames. */
  async choose(): Promise<void> {
    if (!this.offersChoose || this.readingPhoto) return;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this._services.photoPicker.pickOne();
    } catch {
      bytes = undefined;
    }
    if (!bytes || this.disposed) return;
    this.readingPhoto = true;
    this.photoFailed = false;
    this.notifyListeners();
    try {
      const card = this.reader.add(await readText(bytes, this._services), true);
      if (this.disposed) return;
      this.readingPhoto = false;
      this.photoFailed = card === undefined;
      this.notifyListeners();
      if (card) this._use(card);
    } catch (error) {
      if (this.disposed) return;
      this.readingPhoto = false;
      if (error instanceof RecognitionUnavailable) this.unavailable = true;
      else this.photoFailed = true;
      this.notifyListeners();
    }
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.setTorch(!this.torchOn);
    } catch {
      return;
    }
    this.torchOn = !this.torchOn;
    if (!this.disposed) this.notifyListeners();
  }

  private _becomeUnavailable(): void {
    this.unavailable = true;
    if (!this.disposed) this.notifyListeners();
  }

  private _use(card: ScannedCard): void {
    if (this.found) return;
    this.found = card;
    this.notifyListeners();
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.disposed) this._close(card);
    }, _CLOSE_AFTER_MS);
    this._timers.add(timer);
  }

  /** A pause that disposal cuts short. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._timers.delete(timer);
        this._wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._timers.add(timer);
      this._wakers.add(wake);
    });
  }
}
