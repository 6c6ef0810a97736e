import { GoogleSignInFailure, type GoogleSignIn } from './google_sign_in';

/**
 * A browser has no device account chooser: the person signs in on Google's page, which the back
 * end's provider sign-in opens in a pop-up (no Google script runs in the app). An identity token
 * on its own, as the account deletion asks of the phone, cannot be had here.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  readonly accountChooser = 'browser';

  configure(): void {}

  async authenticate(): Promise<string> {
    throw new GoogleSignInFailure('unavailable', 'Google sign-in on the device is not available in a browser.');
  }

  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}
