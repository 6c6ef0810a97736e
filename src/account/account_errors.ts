import { FunctionsFetchError, isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import { CONNECTION_SENTENCE, PASSWORD_RULE } from '../models/sentences';

/** A failure of an account or sign-in operation, carrying one finished sentence shown unchanged. */
export class AccountError extends Error {
  /** Recognised by identity: the sign-in form switches to its check-your-email panel for it. */
  static readonly confirmEmailFirst = new AccountError('Check your email to confirm your address, then log in.');

  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

/** A sign-up for an address that already has a confirmed account. */
export const alreadyRegistered = new AccountError("There's already an account with that email. Log in instead.");

export const signInAgainToDelete = new AccountError(
  "Nothing was deleted. KIVO needs you to sign in again to confirm it's you. Try Delete account again.",
);

/** A password change whose log-out of the other devices did not go through. */
export const othersStillLoggedIn =
  "Your password was changed, but KIVO on your other devices couldn't be logged out. Check your connection and try again.";

export { CONNECTION_SENTENCE };

const _BY_CODE: Readonly<Record<string, string>> = {
  invalid_credentials: "That email and password don't match.",
  email_not_confirmed: AccountError.confirmEmailFirst.message,
  over_email_send_rate_limit: 'Too many emails have been sent. Wait a while, then try again.',
  user_already_exists: alreadyRegistered.message,
  weak_password: PASSWORD_RULE,
};

/** Texts of a fetch that never reached the back end: Node, React Native and browsers. */
const _NO_CONNECTION = /fetch failed|Network request failed|Failed to fetch/i;

/**
 * Whether a failure is one of reaching the network: the client's retryable fetch error, a
 * failed request to a server function, or a fetch that failed on its way.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (isAuthRetryableFetchError(error) || error instanceof FunctionsFetchError) return true;
  for (let e: unknown = error, depth = 0; e != null && depth < 4; depth++) {
    if (_NO_CONNECTION.test(_textOf(e))) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

function _textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The sentence a screen shows for a failure of an account operation. */
export function friendlyError(error: unknown): string {
  if (error instanceof AccountError) return error.message;
  if (isNetworkFailure(error)) return CONNECTION_SENTENCE;
  if (isAuthError(error)) return (error.code !== undefined ? _BY_CODE[error.code] : undefined) ?? error.message;
  return _textOf(error);
}

/** The password rules a password still misses, in a fixed order. */
export function passwordNeeds(password: string): string[] {
  const needs: string[] = [];
  if ([...password].length < 8) needs.push('8 characters');
  if (!/\p{Ll}/u.test(password)) needs.push('a lowercase letter');
  if (!/\p{Lu}/u.test(password)) needs.push('a capital letter');
  if (!/\p{N}/u.test(password)) needs.push('a number');
  if (!/[^\p{L}\p{N}\s]/u.test(password)) needs.push('a symbol');
  return needs;
}

/** A sentence naming the missing rules; undefined for an empty password or one that misses nothing. */
export function passwordHint(password: string): string | undefined {
  if (password === '') return undefined;
  const needs = passwordNeeds(password);
  if (needs.length === 0) return undefined;
  const joined = needs.length === 1 ? needs[0] : `${needs.slice(0, -1).join(', ')} and ${needs[needs.length - 1]}`;
  return `Still needs ${joined}.`;
}
