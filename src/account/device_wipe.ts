/** What account deletion clears on this phone once the back end has deleted the account. */
export interface DeletedPersonData {
  photos: { forgetAll(): Promise<void> };
  vault: { forgetKey(userId: string): Promise<void> };
}

/**
 * The clean-up the deletion page hands `Account.deleteAccount`: every photo of this phone, then
 * the person's vault key. The key goes even when the photos could not all be cleared, so no key
 * of a deleted account stays on the phone; the first failure is passed on afterwards.
 */
export function wipeAfterDeletion({ photos, vault }: DeletedPersonData): (userId: string) => Promise<void> {
  return async (userId) => {
    let failure: { error: unknown } | undefined;
    try {
      await photos.forgetAll();
    } catch (error) {
      failure = { error };
    }
    await vault.forgetKey(userId);
    if (failure) throw failure.error;
  };
}
