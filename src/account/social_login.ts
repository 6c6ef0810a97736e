import { sha256 } from '@noble/hashes/sha2.js';
import { isAuthError, type AuthError, type SupabaseClient } from '@supabase/supabase-js';

import type { AppLinks } from '../platform/app_links';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { GoogleSignInFailure } from '../platform/google_sign_in';
import type { InAppBrowser } from '../platform/in_app_browser';
import type { RandomSource } from '../platform/random';
import { systemRandom } from '../platform/random_system';
import { encodeUtf8 } from '../platform/utf8';
import { AccountError, isNetworkFailure } from './account_errors';

/**
 * A provider sign-in or a wait for the reset link that the person abandoned or declined, that a
 * newer attempt replaced, or that timed out. It carries no sentence: each screen answers it.
 */
export class SignInCanceled extends Error {
  constructor() {
    super('');
    this.name = 'SignInCanceled';
  }
}

export const appleFailed = new AccountError("Continue with Apple didn't work. Try again, or use Continue with email.");
export const googleFailed = new AccountError("Continue with Google didn't work. Try again, or use Continue with email.");
export const googleNotSetUp = new AccountError(
  "Continue with Google isn't set up on this device yet. Use Continue with email for now.",
);

export type Provider = 'apple' | 'google';

/** The device services and settings of provider sign-in, chosen once at start-up. */
export interface SignInServices {
  browser: InAppBrowser;
  links: AppLinks;
  google: GoogleSignIn;
  /** The build's Google web client id; the device's Google sign-in refuses while it begins with "PASTE_". */
  googleWebClientId: string;
  /** Draws the sign-in nonces; the host's secure source when absent. */
  random?: RandomSource;
}

const SIGN_IN_WAIT_MS = 600_000;
/**
 * How long a sign-in view that the person closed may still deliver its answer: the page that
 * hands the code over closes itself right after sending it.
 */
export const CLOSED_GRACE_MS = 1000;
const RESET_WAIT_MS = 1_800_000;
const PROVIDER_NAMES: Record<Provider, string> = { apple: 'Apple', google: 'Google' };

/** A one-shot wait for the code of a callback link. */
interface _Wait {
  promise: Promise<string>;
  resolve(code: string): void;
  reject(error: Error): void;
  ended: boolean;
}

/**
 * Sign-in through a provider's page or the device's account chooser, and the wait for the reset
 * link: start-up makes one over the device's services and hands it to the account.
 */
export class SocialSignIn {
  private _pendingCode: _Wait | undefined;
  private _linkSubscription: (() => void) | undefined;
  private _browserOpen = false;
  private _googleReady = false;
  private readonly _random: RandomSource;

  constructor(private readonly _services: SignInServices) {
    this._random = _services.random ?? systemRandom;
  }

  /** Ends with `SignInCanceled` whatever still waits, and stops listening for links. */
  dispose(): void {
    this._endPendingWait();
    this._linkSubscription?.();
    this._linkSubscription = undefined;
    this._browserOpen = false;
  }

  /** True while a provider's sign-in page or the device's account chooser is open and awaited. */
  isBrowserOpen(): boolean {
    return this._browserOpen;
  }

  googleWebClientIdSet(): boolean {
    return !this._services.googleWebClientId.startsWith('PASTE_');
  }

  logInWithApple(client: SupabaseClient): Promise<void> {
    return this._browser(client, 'apple', appleFailed, 'email');
  }

  /**
   * On the phone through the device's account chooser. In a browser through Google's own page, which
   * the back end's provider sign-in reaches with its own client id, so the build's id is not needed.
   */
  logInWithGoogle(client: SupabaseClient): Promise<void> {
    if (this.googleSignsInInBrowser()) return this._browser(client, 'google', googleFailed);
    return this._googleAndroid(client);
  }

  /** Whether Google sign-in goes through the provider page here, where no identity token of its own can be had. */
  googleSignsInInBrowser(): boolean {
    return this._services.google.accountChooser === 'browser';
  }

  /** A fresh sign-in in the browser, which replaces the session (before an account deletion). */
  signInAgainInBrowser(client: SupabaseClient, provider: Provider): Promise<void> {
    return provider === 'apple' ? this._browser(client, 'apple', appleFailed, 'email') : this._browser(client, provider, googleFailed);
  }

  /** A new Google identity token for the deletion request. */
  async freshGoogleIdToken(): Promise<string> {
    const google = this._readyGoogle();
    const nonce = await this._nonce();
    try {
      return await google.authenticate(nonce.digest);
    } catch (error) {
      if (error instanceof GoogleSignInFailure) throw _googleFailure(error);
      throw error;
    }
  }

  /** Disconnects the app from the person's Google account on the device, or only signs out of it. */
  async letGoOfGoogle(disconnect: boolean): Promise<void> {
    try {
      const { google } = this._services;
      await (disconnect ? google.disconnect() : google.signOut());
    } catch (error) {
      console.log(`Letting go of Google: ${error instanceof Error ? error.name : typeof error}`);
    }
  }

  /** Sends the reset e-mail and ends when the person is signed in through its link. */
  async resetPasswordByEmail(client: SupabaseClient, email: string): Promise<void> {
    const { links } = this._services;
    this._endPendingWait();
    const wait = this._newWait();
    try {
      const { error } = await client.auth.resetPasswordForEmail(email.trim(), { redirectTo: links.callbackAddress });
      if (error) throw error;
      const code = await this._within(wait, RESET_WAIT_MS);
      const { error: exchangeError } = await client.auth.exchangeCodeForSession(code);
      if (exchangeError) throw exchangeError;
    } catch (error) {
      this._dropWait(wait);
      if (isAuthError(error) && !isNetworkFailure(error)) {
        console.log(`Password reset: ${_codeOf(error)}`);
        if (error.code === 'over_email_send_rate_limit') {
          throw new AccountError('Too many emails have been sent. Wait a while, then try again.');
        }
        throw new AccountError("That reset link didn't work. It may have expired or been used already. Ask for a new one.");
      }
      throw error;
    }
  }

  /** Ends the pending wait, if any, with `SignInCanceled`. */
  async stopWaitingForReset(): Promise<void> {
    this._endPendingWait();
  }

  private async _browser(client: SupabaseClient, provider: Provider, failure: AccountError, scopes?: string): Promise<void> {
    const { browser, links } = this._services;
    this._endPendingWait();
    try {
      const { data, error } = await client.auth.signInWithOAuth({
        provider,
        options: {
          redirectTo: links.callbackAddress,
          scopes,
          queryParams: provider === 'google' ? { prompt: 'select_account' } : undefined,
          skipBrowserRedirect: true,
        },
      });
      if (error) throw error;
      const wait = this._newWait();
      let code: string;
      this._browserOpen = true;
      try {
        if (!(await browser.open(data.url, () => this._cancelUnlessAnswered(wait)))) {
          this._dropWait(wait);
          throw failure;
        }
        code = await this._within(wait, SIGN_IN_WAIT_MS);
      } finally {
        this._browserOpen = false;
      }
      browser.close().catch(() => undefined);
      const { error: exchangeError } = await client.auth.exchangeCodeForSession(code);
      if (exchangeError) throw exchangeError;
    } catch (error) {
      // A connection failure keeps its own sentence rather than the provider's.
      if (isAuthError(error) && !isNetworkFailure(error)) {
        console.log(`Continue with ${PROVIDER_NAMES[provider]}: ${_codeOf(error)}`);
        throw failure;
      }
      throw error;
    }
  }

  private _newWait(): _Wait {
    let resolve!: (code: string) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<string>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const wait: _Wait = {
      promise,
      ended: false,
      resolve: (code) => {
        wait.ended = true;
        resolve(code);
      },
      reject: (error) => {
        wait.ended = true;
        reject(error);
      },
    };
    // A wait that is cancelled before anyone awaits it must not count as an unhandled rejection.
    promise.catch(() => undefined);
    this._pendingCode = wait;
    this._linkSubscription ??= this._services.links.listen((link) => this._onAndroidLink(link));
    return wait;
  }

  /** The person closed the sign-in view: unless its answer arrives just after, the wait ends now. */
  private _cancelUnlessAnswered(wait: _Wait): void {
    setTimeout(() => {
      if (wait.ended) return;
      this._dropWait(wait);
      wait.reject(new SignInCanceled());
    }, CLOSED_GRACE_MS);
  }

  private _dropWait(wait: _Wait): void {
    if (this._pendingCode === wait) this._pendingCode = undefined;
  }

  /** An earlier attempt that still waits ends now. */
  private _endPendingWait(): void {
    this._pendingCode?.reject(new SignInCanceled());
    this._pendingCode = undefined;
  }

  private async _within(wait: _Wait, ms: number): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this._dropWait(wait);
        wait.ended = true;
        reject(new SignInCanceled());
      }, ms);
    });
    try {
      return await Promise.race([wait.promise, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private _onAndroidLink(link: string): void {
    const wait = this._pendingCode;
    if (!wait || wait.ended) return;
    if (!_isCallback(link, this._services.links.callbackAddress)) return;
    this._pendingCode = undefined;
    try {
      wait.resolve(codeFromReturn(_query(link)));
    } catch (error) {
      wait.reject(error as Error);
    }
  }

  /** Sets up the device's Google sign-in once per run. */
  private _readyGoogle(): GoogleSignIn {
    const { google, googleWebClientId } = this._services;
    if (!this.googleWebClientIdSet()) throw googleNotSetUp;
    if (!this._googleReady) {
      google.configure(googleWebClientId);
      this._googleReady = true;
    }
    return google;
  }

  /** A fresh raw nonce and its digest for every sign-in, so no identity token can be replayed. */
  private async _nonce(): Promise<{ raw: string; digest: string }> {
    const raw = _hex(this._random.bytes(32));
    return { raw, digest: await sha256Hex(raw) };
  }

  private async _googleAndroid(client: SupabaseClient): Promise<void> {
    const google = this._readyGoogle();
    const nonce = await this._nonce();
    let token: string;
    this._browserOpen = true;
    try {
      token = await google.authenticate(nonce.digest);
    } catch (error) {
      if (error instanceof GoogleSignInFailure) {
        console.log(`Continue with Google (Android): ${error.kind}`);
        throw _googleFailure(error);
      }
      throw error;
    } finally {
      this._browserOpen = false;
    }
    google.signOut().catch(() => undefined);
    const { error } = await client.auth.signInWithIdToken({ provider: 'google', token, nonce: nonce.raw });
    if (error) throw error;
  }
}

function _codeOf(error: AuthError): string {
  return error.code ?? String(error.status);
}

const _ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i;

/** Whether a link is the callback address with a query: same scheme, host and path. */
function _isCallback(link: string, callback: string): boolean {
  const got = _ADDRESS.exec(link);
  const want = _ADDRESS.exec(callback);
  if (!got || !want) return false;
  const path = (text: string) => text.replace(/\/+$/, '');
  return got[1].toLowerCase() === want[1].toLowerCase() && got[2].toLowerCase() === want[2].toLowerCase() && path(got[3]) === path(want[3]);
}

/** The query parameters of a link; the fragment counts too, where some pages put their answer. */
function _query(link: string): Record<string, string> {
  const params: Record<string, string> = {};
  const hash = link.indexOf('#');
  const parts = [hash >= 0 ? link.slice(hash + 1) : ''];
  const head = hash >= 0 ? link.slice(0, hash) : link;
  const question = head.indexOf('?');
  if (question >= 0) parts.unshift(head.slice(question + 1));
  for (const part of parts) {
    for (const pair of part.split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const key = _decode(equals >= 0 ? pair.slice(0, equals) : pair);
      const value = _decode(equals >= 0 ? pair.slice(equals + 1) : '');
      if (key !== undefined && value !== undefined && !(key in params)) params[key] = value;
    }
  }
  return params;
}

function _decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The code of a callback link; `SignInCanceled` when the person declined, an `AccountError` otherwise. */
export function codeFromReturn(query: Readonly<Record<string, string | undefined>>): string {
  const code = query.code;
  if (code) return code;
  if (query.error === 'access_denied' || query.error_code === 'user_cancelled_authorize') throw new SignInCanceled();
  console.log(`Sign-in page came back with: ${query.error ?? 'no code'}`);
  throw new AccountError("That sign-in didn't work. Try again, or use Continue with email.");
}

/** The SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  return _hex(sha256(encodeUtf8(text)));
}

function _hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function _googleFailure(error: GoogleSignInFailure): Error {
  return error.kind === 'cancelled' || error.kind === 'interrupted' ? new SignInCanceled() : googleFailed;
}
