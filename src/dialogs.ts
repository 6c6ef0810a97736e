import { Observable } from './observable';

/** One question or message waiting to be shown. */
export interface DialogRequest {
  readonly title: string;
  readonly text: string;
  /** The button that answers yes; absent for a message with the one button "OK". */
  readonly yes?: string;
  readonly destructive?: boolean;
}

/**
 * The app's one queue of confirmation and message dialogs. Any part of the app may ask, also
 * background work; the root shows the front request and answers it.
 */
export class Dialogs extends Observable {
  private _queue: (DialogRequest & { answer: (yes: boolean) => void })[] = [];

  /** The requests still open, front first. */
  get open(): readonly DialogRequest[] {
    return this._queue;
  }

  /**
   * Asks yes or no. "Cancel" answers no, the button naming the action yes, and closing the
   * dialog any other way counts as no.
   */
  confirm(request: { title: string; text: string; yes: string; destructive?: boolean }): Promise<boolean> {
    return new Promise((answer) => this._add({ ...request, answer }));
  }

  /** A message with the one button "OK". */
  showMessage(title: string, text: string): Promise<void> {
    return new Promise((done) => this._add({ title, text, answer: () => done() }));
  }

  /** Answers the front request, as a tap on one of its buttons would. */
  answer(yes: boolean): void {
    const [front, ...rest] = this._queue;
    if (!front) return;
    this._queue = rest;
    this.notifyListeners();
    front.answer(yes);
  }

  private _add(request: DialogRequest & { answer: (yes: boolean) => void }): void {
    this._queue = [...this._queue, request];
    this.notifyListeners();
  }
}
