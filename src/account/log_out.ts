import type { Dialogs } from '../dialogs';
import type { Account } from './account';

/** What the log-out flow needs of the conversation and of the vault. */
export interface LogOutParts {
  conversation: { end(): void };
  vault: { forgetInMemory(): void };
  dialogs: Pick<Dialogs, 'confirm'>;
}

/**
 * Logs out, asking first when changes have not reached the back end; wipes local data only when
 * none wait. `isShown` tells whether the screen that asked is still there after the upload.
 */
export async function confirmLogOut(isShown: () => boolean, account: Account, { conversation, vault, dialogs }: LogOutParts): Promise<void> {
  conversation.end();
  const n = await account.uploadBeforeLogOut();
  if (!isShown()) return;
  if (n > 0) {
    const yes = await dialogs.confirm({
      title: "Some changes aren't backed up yet",
      text: `${n} change${n === 1 ? '' : 's'} haven't reached KIVO yet. If you log out now, they stay on this computer and go up when you log back in.`,
      yes: 'Log out anyway',
    });
    if (!yes) return;
  }
  vault.forgetInMemory();
  await account.logOut(n === 0);
}
