/** The device's clipboard, for plain text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The text on the clipboard; undefined when the platform does not let the app read it. */
  getText(): Promise<string | undefined>;
}

let active: Clipboard | undefined;

/** Chosen once at start-up, like the clock. */
export function setClipboard(clipboard: Clipboard): void {
  active = clipboard;
}

export function activeClipboard(): Clipboard {
  if (!active) throw new Error('No clipboard was chosen at start-up.');
  return active;
}
