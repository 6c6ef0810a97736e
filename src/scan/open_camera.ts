import { CameraError, type Camera, type CameraController, type CameraPreset } from '../platform/camera';

/** Where a camera screen's camera stands. */
export type CameraState = 'starting' | 'ready' | 'noCamera' | 'notAllowed';

/** A refused camera shows how to allow it; every other failure counts as no camera. */
export function cameraFailureState(error: unknown): 'notAllowed' | 'noCamera' {
  if (error instanceof CameraError && /Denied|denied|Permission/.test(error.code)) return 'notAllowed';
  return 'noCamera';
}

/** Opens the back camera, or the first one when none faces back. */
export async function openCamera(camera: Camera, preset: CameraPreset): Promise<[CameraController | undefined, CameraState]> {
  try {
    const devices = await camera.cameras();
    if (devices.length === 0) return [undefined, 'noCamera'];
    const device = devices.find((candidate) => candidate.facing === 'back') ?? devices[0];
    return [await camera.open(device, preset), 'ready'];
  } catch (error) {
    return [undefined, cameraFailureState(error)];
  }
}

/** What a camera screen's model keeps of the camera it opened. */
export interface CameraHolder {
  readonly disposed: boolean;
  controller: CameraController | undefined;
  cameraState: CameraState;
  notifyListeners(): void;
}

/**
 * Opens the camera for `holder` and tells its listeners where the camera stands; a holder disposed
 * while the camera opened gets none, and the camera is released at once. Gives whether it is ready.
 */
export async function openCameraFor(holder: CameraHolder, camera: Camera, preset: CameraPreset): Promise<boolean> {
  const [controller, state] = await openCamera(camera, preset);
  if (holder.disposed) {
    controller?.release();
    return false;
  }
  holder.controller = controller;
  holder.cameraState = state;
  holder.notifyListeners();
  return state === 'ready';
}
