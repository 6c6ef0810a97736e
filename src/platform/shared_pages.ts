/**
 * Pages shared into the app from other apps' share sheets, kept by the app's own native host code
 * behind the method channel "kivo/share" until the app takes them. Absent on the web and in builds
 * without that native module: nothing can be shared into the app there.
 */
export interface SharedPagesChannel {
  /**
   * The method "takeAll": every waiting share, as the host sends it (a list of maps with "text"
   * and "title", or nothing; checked by the caller). Rejects when the call fails.
   */
  takeAll(): Promise<unknown>;
  /**
   * Runs `handler` on each "shared" call of the host, which says that shares are waiting; a later
   * handler replaces an earlier one. Gives back a function that removes this handler.
   */
  setHandler(handler: () => Promise<void>): () => void;
}
