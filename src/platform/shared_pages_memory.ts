import type { SharedPagesChannel } from './shared_pages';

/** The host's side of "kivo/share" in memory: shares wait until taken, and a test plays the host's "shared" call. */
export class MemorySharedPages implements SharedPagesChannel {
  /** The shares the host holds, as it would send them. */
  waiting: unknown[] = [];
  /** When set, "takeAll" answers this instead of the waiting shares (which stay), to test odd answers. */
  reply: { value: unknown } | undefined;
  /** When set, "takeAll" rejects with it. */
  failWith: Error | undefined;
  /** How often "takeAll" was called. */
  takes = 0;
  private _handler: (() => Promise<void>) | undefined;

  /** Hands a share to the host, as another app's share sheet does. */
  share(text: string | undefined, title?: string): void {
    const map: Record<string, string> = {};
    if (text !== undefined) map.text = text;
    if (title !== undefined) map.title = title;
    this.waiting.push(map);
  }

  async takeAll(): Promise<unknown> {
    this.takes++;
    if (this.failWith) throw this.failWith;
    if (this.reply) return this.reply.value;
    const all = this.waiting;
    this.waiting = [];
    return all;
  }

  setHandler(handler: () => Promise<void>): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = undefined;
    };
  }

  get hasHandler(): boolean {
    return this._handler !== undefined;
  }

  /** The host's "shared" call; resolves when the app has answered it. */
  async shared(): Promise<void> {
    await this._handler?.();
  }
}
