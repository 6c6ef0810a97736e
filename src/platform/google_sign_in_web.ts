import { GoogleSignInFailure, type GoogleSignIn } from './google_sign_in';

/** A browser has no device account chooser; the browser build signs in with e-mail or in the browser. */
export class WebGoogleSignIn implements GoogleSignIn {
  configure(): void {}

  async authenticate(): Promise<string> {
    throw new GoogleSignInFailure('unavailable', 'Google sign-in on the device is not available in a browser.');
  }

  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}
