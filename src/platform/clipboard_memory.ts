import type { Clipboard } from './clipboard';

/** A clipboard in memory: tests read what was copied, and can make reading impossible. */
export class MemoryClipboard implements Clipboard {
  text = '';
  /** Every text set, in order. */
  readonly written: string[] = [];
  /** False: the platform refuses to let the app read the clipboard. */
  readable = true;

  async setText(text: string): Promise<void> {
    this.text = text;
    this.written.push(text);
  }

  async getText(): Promise<string | undefined> {
    return this.readable ? this.text : undefined;
  }
}
