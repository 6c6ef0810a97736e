import type { DeviceCheck } from './device_check';

/** Browsers have no device check the app can ask for; the web build always grants it. */
export class WebDeviceCheck implements DeviceCheck {
  async canCheck(): Promise<boolean> {
    return true;
  }

  async check(): Promise<boolean> {
    return true;
  }
}
