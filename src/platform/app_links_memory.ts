import { callbackAddressOf, type AppLinks } from './app_links';

/** App links for tests: `deliver` plays a link the system hands to the app. */
export class MemoryAppLinks implements AppLinks {
  readonly callbackAddress: string;
  private readonly _listeners = new Set<(link: string) => void>();

  constructor(scheme = 'kivo') {
    this.callbackAddress = callbackAddressOf(scheme);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  deliver(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}
