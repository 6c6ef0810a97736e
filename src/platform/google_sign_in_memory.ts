import { GoogleSignInFailure, type GoogleAccountChooser, type GoogleSignIn } from './google_sign_in';

/** Google sign-in for tests: answers with a token made from the nonce, or fails as told. */
export class MemoryGoogleSignIn implements GoogleSignIn {
  /** "browser" plays the browser build, where the person picks the account on the provider page. */
  accountChooser: GoogleAccountChooser = 'device';
  readonly configured: string[] = [];
  /** The nonce of every authentication, in order. */
  readonly nonces: string[] = [];
  signOuts = 0;
  disconnects = 0;
  /** When set, the next authentications reject with it. */
  failWith: GoogleSignInFailure | Error | undefined;
  /** When set, signing out or disconnecting rejects with it. */
  failLettingGo: Error | undefined;
  /** The identity token answered for a nonce. */
  tokenFor: (nonce: string) => string | Promise<string> = (nonce) => `google-token-for-${nonce}`;

  configure(webClientId: string): void {
    this.configured.push(webClientId);
  }

  async authenticate(nonce: string): Promise<string> {
    this.nonces.push(nonce);
    if (this.failWith) throw this.failWith;
    return this.tokenFor(nonce);
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    if (this.failLettingGo) throw this.failLettingGo;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    if (this.failLettingGo) throw this.failLettingGo;
  }
}

export { GoogleSignInFailure };
