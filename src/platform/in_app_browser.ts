/** A browser view inside the app, for provider sign-in pages. */
export interface InAppBrowser {
  /**
   * Opens the address in a browser view over the app. Resolves true once the view is shown and
   * false when the platform could not open one; the page's answer comes back as an app link.
   * `onGone` is called once when the person closes the view before the app does; a platform that
   * cannot tell never calls it.
   */
  open(url: string, onGone?: () => void): Promise<boolean>;
  /** Closes the view when one is open. Never rejects. */
  close(): Promise<void>;
}
