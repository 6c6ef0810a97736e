import type { Caller, FunctionReply } from '../_shared/types.ts';

/** How recent a sign-in must be for the account to be deleted with it. */
export const RECENT_SIGN_IN_SECONDS = 600;

/** What deleting an account needs from its host. */
export interface DeleteAccountHost {
  /** Seconds since 1970. */
  now(): number;
  /** The claims of a valid Google identity token for this project, or null for any other token. */
  verifyGoogleIdToken(token: string): Promise<{ sub: string; email: string | null; issuedAt: number } | null>;
  /** Revokes the app's Apple sign-in for the person; false when Apple did not confirm it. */
  revokeApple(refreshToken: string): Promise<boolean>;
  /** Removes the person's rows, their stored files in every bucket and their sign-in account. */
  deleteEverything(userId: string): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Deletes the caller's account. It asks for proof that the person is at the phone: a sign-in
 * within the last few minutes, or a Google identity token for the same person obtained just now.
 */
export async function deleteAccount(caller: Caller | null, body: unknown, host: DeleteAccountHost): Promise<FunctionReply> {
  if (!caller) return { status: 401, body: { error: 'not_signed_in' } };
  if (!isRecord(body) || body.action !== 'delete') return { status: 400, body: { error: 'bad_request' } };

  const now = host.now();
  let recent: boolean;
  if (body.googleIDToken !== undefined) {
    const token = typeof body.googleIDToken === 'string' ? await host.verifyGoogleIdToken(body.googleIDToken) : null;
    const googleIds = caller.identities.filter((i) => i.provider === 'google').map((i) => i.id);
    recent = token !== null && googleIds.includes(token.sub) && now - token.issuedAt <= RECENT_SIGN_IN_SECONDS;
  } else {
    recent = now - caller.signedInAt <= RECENT_SIGN_IN_SECONDS;
  }
  if (!recent) return { status: 403, body: { error: 'reauthentication_needed' } };

  await host.deleteEverything(caller.id);
  // The account is gone whatever Apple answers; the app tells the person when the link stays.
  let appleRevoked: boolean | undefined;
  if (caller.identities.some((i) => i.provider === 'apple')) {
    const token = body.appleRefreshToken;
    appleRevoked = typeof token === 'string' && token !== '' ? await host.revokeApple(token).catch(() => false) : false;
  }
  return { status: 200, body: appleRevoked === undefined ? { deleted: true } : { deleted: true, appleRevoked } };
}
