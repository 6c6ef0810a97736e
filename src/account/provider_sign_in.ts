import { Observable } from '../observable';
import { SignInCanceled } from './social_login';
import { friendlyError } from './account_errors';

export type Provider = 'google' | 'apple';

const PROVIDER_WORD: Record<Provider, string> = { google: 'Google', apple: 'Apple' };

/** How long after a return to the app a still-open provider page counts as abandoned. */
export const RETURN_GRACE_MS = 3000;

/** What a provider sign-in needs of the account and of the in-app browser. */
export interface ProviderSignInParts {
  account: { logInWithGoogle(): Promise<void>; logInWithApple(): Promise<void> };
  /** Whether the provider's page is still open in the in-app browser. */
  isBrowserOpen: () => boolean;
}

/**
 * The welcome screen's provider sign-in: which provider is busy, the sentence to show, and the
 * attempt count that lets a late answer of an earlier attempt change nothing.
 */
export class ProviderSignIn extends Observable {
  provider: Provider | undefined;
  error: string | undefined;
  private _attempt = 0;
  private _ended = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _parts: ProviderSignInParts) {
    super();
  }

  get busy(): boolean {
    return this.provider !== undefined;
  }

  async logIn(which: Provider): Promise<void> {
    const mine = ++this._attempt;
    this._set(which, undefined);
    let message: string | undefined;
    try {
      await (which === 'google' ? this._parts.account.logInWithGoogle() : this._parts.account.logInWithApple());
    } catch (failure) {
      message =
        failure instanceof SignInCanceled
          ? `${PROVIDER_WORD[which]} sign-in was closed before it finished. Try again, or use Continue with email.`
          : friendlyError(failure);
    }
    if (!this._ended && this._attempt === mine) this._set(undefined, message);
  }

  /**
   * The app came back to the foreground. A provider page still open 3 s later, with nothing
   * come back meanwhile, means the person left it: the attempt ends and says so.
   */
  returned(): void {
    if (!this.provider) return;
    const remembered = this._attempt;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._ended || !this.provider || this._attempt !== remembered || !this._parts.isBrowserOpen()) return;
      this._attempt++;
      this._set(undefined, "That sign-in didn't finish. Tap the button to try again.");
    }, RETURN_GRACE_MS);
    this._timers.add(timer);
  }

  /** The screen has gone: nothing that comes later changes anything. */
  end(): void {
    this._ended = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _set(provider: Provider | undefined, error: string | undefined): void {
    this.provider = provider;
    this.error = error;
    this.notifyListeners();
  }
}
