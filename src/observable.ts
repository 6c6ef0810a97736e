export type Listener = () => void;

/**
 * Base of every object that screens and services watch. Listeners run
 * synchronously, in the order they were added; `version` moves on every
 * notification so React's external-store hook can tell that something changed.
 */
export class Observable {
  private _listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    this._version++;
    // A listener may add or remove listeners; this round still calls the ones present at its start.
    for (const listener of [...this._listeners]) listener();
  }
}
