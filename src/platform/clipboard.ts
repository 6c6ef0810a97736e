/** The device's clipboard, for plain text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The text on the clipboard; undefined when the platform does not let the app read it. */
  getText(): Promise<string | undefined>;
}
