import { newId } from './models/items';

/**
 * Hands a screen's result back to the code that opened it. Routes carry plain data only, so the
 * opener asks for a request id, puts it in the route's parameters and waits; the screen settles the
 * request by that id when it closes. Each request settles once: the first answer wins, and a
 * screen that goes away without one (Cancel, the system's back action) settles it with nothing.
 */
export class RouteResults<T> {
  private readonly _waiting = new Map<string, (value: T | undefined) => void>();

  /** A new request: its id for the route, and the result once the screen settles it. */
  request(): { id: string; result: Promise<T | undefined> } {
    const id = newId();
    const result = new Promise<T | undefined>((resolve) => this._waiting.set(id, resolve));
    return { id, result };
  }

  /** Settles the request `id` with `value` (nothing for a cancel); an unknown or settled id is ignored. */
  settle(id: string | undefined, value?: T): void {
    if (id === undefined) return;
    const resolve = this._waiting.get(id);
    if (!resolve) return;
    this._waiting.delete(id);
    resolve(value);
  }

  /** Whether the request `id` still waits for its screen. */
  waiting(id: string): boolean {
    return this._waiting.has(id);
  }
}
