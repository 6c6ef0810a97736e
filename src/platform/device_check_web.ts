import type { DeviceCheck } from './device_check';

const CREDENTIAL = 'kivo.webauthn.credential';
const TIMEOUT_MS = 60_000;
// The "user verified" bit of the authenticator data's flags.
const USER_VERIFIED = 0x04;

/** Where the id of the page's own credential is kept. */
export interface CredentialMemory {
  getItem(name: string): string | null;
  setItem(name: string, text: string): void;
  removeItem(name: string): void;
}

function _base64url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function _bytes(base64url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function _verified(authenticatorData: ArrayBuffer | undefined): boolean {
  return authenticatorData !== undefined && authenticatorData.byteLength > 32 && (new Uint8Array(authenticatorData)[32] & USER_VERIFIED) !== 0;
}

/**
 * The browser's check of its user: WebAuthn with user verification on the device's own
 * authenticator (Windows Hello, Touch ID, a phone's screen lock). The page keeps one credential
 * of its own for this and asks it to verify the person each time. A browser without such an
 * authenticator cannot check, and says so; the check never passes without one.
 */
export class WebDeviceCheck implements DeviceCheck {
  constructor(private readonly _memory: CredentialMemory = globalThis.localStorage) {}

  async canCheck(): Promise<boolean> {
    const api = globalThis.PublicKeyCredential;
    if (api === undefined || globalThis.navigator?.credentials === undefined) return false;
    try {
      return await api.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async check(): Promise<boolean> {
    // The browser's own prompt shows the site's name; a reason text has no place in it.
    try {
      const known = this._memory.getItem(CREDENTIAL);
      if (known === null) return await this._register();
      const credential = (await navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: _bytes(known), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const response = credential?.response as AuthenticatorAssertionResponse | undefined;
      return _verified(response?.authenticatorData);
    } catch (error) {
      // Cancelled, timed out, or the credential is gone (the person removed it): the next
      // check makes a new one.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this._memory.removeItem(CREDENTIAL);
      return false;
    }
  }

  private async _register(): Promise<boolean> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rp: { name: 'KIVO' },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'KIVO', displayName: 'KIVO' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!_verified(response.getAuthenticatorData())) return false;
    this._memory.setItem(CREDENTIAL, _base64url(credential.rawId));
    return true;
  }
}
