/** How a sign-in on the device's Google account chooser failed. */
export type GoogleFailureKind = 'cancelled' | 'interrupted' | 'unavailable' | 'failed';

/** A failure of the device's Google sign-in. */
export class GoogleSignInFailure extends Error {
  constructor(
    readonly kind: GoogleFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInFailure';
  }
}

/**
 * Where the person picks their Google account: the device's own chooser, which gives an identity
 * token, or Google's page in the browser, reached through the back end's provider sign-in.
 */
export type GoogleAccountChooser = 'device' | 'browser';

/** Google sign-in on the device: the account chooser and an identity token for the back end. */
export interface GoogleSignIn {
  /** With "browser", sign-in goes through the provider page and `authenticate` is not offered. */
  readonly accountChooser: GoogleAccountChooser;
  /** Sets up the sign-in with the build's web client id as the server client id. Once per run. */
  configure(webClientId: string): void;
  /**
   * Shows the account chooser and resolves with the chosen account's identity token, which
   * carries `nonce` (64 lower-case hexadecimal digits: the SHA-256 of the raw nonce). Rejects with
   * `GoogleSignInFailure`.
   */
  authenticate(nonce: string): Promise<string>;
  /** Signs out of Google on the device, so the next sign-in offers the chooser again. */
  signOut(): Promise<void>;
  /** Disconnects the app from the person's Google account. */
  disconnect(): Promise<void>;
}
