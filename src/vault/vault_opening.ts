import { VaultError, type VaultService } from './vault_service';

/** The device check's reason when a new device opens the vault for the first time. */
export const OPEN_HERE_REASON = 'open your locked lists on this device';

type Opening = Pick<VaultService, 'useRecoveryKey' | 'unlock' | 'keepApproved'>;

/**
 * Opens the vault with a typed recovery key, then unlocks. Once the backup has opened, the new
 * recovery key that replaced it is the only one that works: it is handed on even when the unlock
 * fails, so the person gets to see it. `error` is the sentence to show when nothing opened.
 */
export async function openWithRecoveryKey(vault: Opening, typed: string): Promise<{ opened: true; newKey: string | undefined } | { opened: false; error: string }> {
  let newKey: string | undefined;
  try {
    newKey = await vault.useRecoveryKey(typed);
  } catch (error) {
    if (error instanceof VaultError) return { opened: false, error: error.message };
    throw error;
  }
  try {
    await vault.unlock(OPEN_HERE_REASON);
  } catch (error) {
    // The locked page that follows says the same again when Unlock is tried.
    if (!(error instanceof VaultError)) throw error;
  }
  return { opened: true, newKey };
}

/**
 * Keeps a vault key received from another device and unlocks. The key is kept whatever the
 * unlock answers; its sentence comes back when it failed, so the page can say why and go on.
 */
export async function keepApprovedKey(vault: Opening, key: Uint8Array): Promise<string | undefined> {
  await vault.keepApproved(key);
  try {
    await vault.unlock(OPEN_HERE_REASON);
    return undefined;
  } catch (error) {
    if (error instanceof VaultError) return error.message;
    throw error;
  }
}

/** The id of the person signed in on the back-end client now, if any. */
export async function signedInUser(client: { auth: { getSession(): Promise<{ data: { session: { user: { id: string } } | null } }> } }): Promise<string | undefined> {
  try {
    return (await client.auth.getSession()).data.session?.user.id ?? undefined;
  } catch {
    return undefined;
  }
}
