import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Which way a camera's lens looks. */
export type CameraFacing = 'back' | 'front' | 'external';

export interface CameraDevice {
  /** The host's name for the camera; "" for the browser's own choice. */
  readonly id: string;
  readonly facing: CameraFacing;
}

/** How large the pictures are: `veryHigh` for photos kept, `high` for frames read and dropped. */
export type CameraPreset = 'high' | 'veryHigh';

/**
 * A camera that failed to open or to work. `code` is the host's kind of failure; a code holding
 * "Denied", "denied" or "Permission" means the person refused the camera.
 */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message = 'The camera failed.',
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
}

/** One opened camera. Release it when its screen closes. */
export interface CameraController {
  readonly device: CameraDevice;
  /** Open and not yet released. */
  readonly initialised: boolean;
  /** A still picture is being taken. */
  readonly capturing: boolean;
  /** The size the camera reports for its preview, in its sensor's landscape; undefined until known. */
  readonly previewSize: { width: number; height: number } | undefined;
  /** The live picture; the camera takes pictures only while this is on screen. */
  readonly Preview: ComponentType<CameraPreviewProps>;
  /** A JPEG still picture. Any file the host wrote for it is already on its way to deletion. */
  takePicture(): Promise<Uint8Array>;
  /** Lights the torch or puts it out; rejects where the camera has none. */
  setTorch(lit: boolean): Promise<void>;
  release(): void;
}

/** The device's cameras. */
export interface Camera {
  /** Empty when there is no camera. */
  cameras(): Promise<CameraDevice[]>;
  /** Asks for the camera permission when needed; rejects with a `CameraError`. */
  open(device: CameraDevice, preset: CameraPreset): Promise<CameraController>;
}
