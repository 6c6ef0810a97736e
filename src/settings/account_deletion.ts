/**
 * The deletion page's road: the password or the provider's fresh sign-in, the back end's
 * deletion, then this phone's clean-up. Once the back end has deleted the account the road ends
 * as deleted, whatever failed on the phone afterwards.
 */
import type { Account } from '../account/account';
import { AccountError, isNetworkFailure } from '../account/account_errors';
import { wipeAfterDeletion, type DeletedPersonData } from '../account/device_wipe';
import { SignInCanceled } from '../account/social_login';
import { CONNECTION_SENTENCE } from '../models/sentences';

export const deletionSentences = {
  unreachable: `${CONNECTION_SENTENCE} Nothing was deleted.`,
  notDeleted: "Your account wasn't deleted. Try again.",
} as const;

/** What the page shows for a failed deletion; nothing for a provider sign-in the person closed. */
export function deletionFailureText(error: unknown): string | undefined {
  if (error instanceof SignInCanceled) return undefined;
  if (error instanceof AccountError) return error.message;
  if (isNetworkFailure(error)) return deletionSentences.unreachable;
  return deletionSentences.notDeleted;
}

export type DeletionOutcome = { deleted: true } | { deleted: false; message: string | undefined };

/**
 * Deletes the account, with the password for a person who has one, else through the provider,
 * and clears this phone's photos and vault key afterwards.
 */
export async function deleteAccountHere(
  account: Pick<Account, 'hasPassword' | 'wasDeleted' | 'deleteAccount' | 'deleteAccountConfirmingWithProvider'>,
  password: string,
  phone: DeletedPersonData,
): Promise<DeletionOutcome> {
  const wipe = wipeAfterDeletion(phone);
  try {
    if (account.hasPassword) await account.deleteAccount(password, wipe);
    else await account.deleteAccountConfirmingWithProvider(wipe);
  } catch (error) {
    if (account.wasDeleted) return { deleted: true };
    return { deleted: false, message: deletionFailureText(error) };
  }
  return account.wasDeleted ? { deleted: true } : { deleted: false, message: undefined };
}
