import { signOut, signUpWithGoogle } from 'react-native-credentials-manager';

import { GoogleSignInFailure, type GoogleFailureKind, type GoogleSignIn } from './google_sign_in';

/**
 * Android's Credential Manager (react-native-credentials-manager), which binds every identity
 * token to the nonce it is given.
 */
export class PhoneGoogleSignIn implements GoogleSignIn {
  readonly accountChooser = 'device';
  private _serverClientId = '';

  configure(webClientId: string): void {
    this._serverClientId = webClientId;
  }

  async authenticate(nonce: string): Promise<string> {
    try {
      // The full account chooser every time, never a silent pick of the last account.
      const credential = await signUpWithGoogle({ serverClientId: this._serverClientId, nonce, autoSelectEnabled: false });
      return credential.idToken;
    } catch (error) {
      throw new GoogleSignInFailure(_kindOf(error), error instanceof Error ? error.message : String(error));
    }
  }

  async signOut(): Promise<void> {
    await signOut();
  }

  /** Credential Manager cannot revoke the grant; clearing its credential state is what it offers. */
  async disconnect(): Promise<void> {
    await signOut();
  }
}

/** The kind of a Credential Manager failure, read from its code or message. */
function _kindOf(error: unknown): GoogleFailureKind {
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';
  const text = `${code} ${error instanceof Error ? error.message : String(error)}`.toLowerCase();
  if (text.includes('cancel')) return 'cancelled';
  if (text.includes('interrupt')) return 'interrupted';
  if (text.includes('no credential') || text.includes('no_credential')) return 'unavailable';
  return 'failed';
}
