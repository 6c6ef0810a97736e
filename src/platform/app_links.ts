/**
 * Links to the app's own address that reach the running app: the sign-in callback of a provider
 * page and the link of a password-reset e-mail.
 */
export interface AppLinks {
  /** The address sign-in pages and reset e-mails send the person back to, without a query. */
  readonly callbackAddress: string;
  /** Calls the listener with every incoming link, as a full address text. Returns the unsubscribe. */
  listen(listener: (link: string) => void): () => void;
}

/** The callback address on the phone: the app's own scheme with the host "login-callback". */
export function callbackAddressOf(scheme: string): string {
  return `${scheme}://login-callback`;
}
