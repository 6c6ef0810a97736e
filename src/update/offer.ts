import { downloadUpdate, UpdateMismatch, type AppUpdate, type DownloadPlace } from './update_feed';

/**
 * Where the updater shows its dialogs: above every page, for as long as `mounted` holds.
 * Answers are true for the button that goes ahead, false for the other, and undefined when
 * the dialog was dismissed.
 */
export interface UpdateDialogs {
  readonly mounted: boolean;
  choose(dialog: { title: string; body: string; no: string; yes: string }): Promise<boolean | undefined>;
  /** A dialog that cannot be dismissed, with a bar of the fraction done (moving while unknown). */
  progress(title: string): { set(fraction: number | undefined): void; close(): void };
  /** A message with the one button "OK"; resolves when it is closed. */
  tell(title: string, body: string): Promise<void>;
}

export const MISMATCH_MESSAGE = "That download didn't match the update, so it wasn't installed. Try again later.";
export const DOWNLOAD_FAILED_MESSAGE = "Couldn't download the update. Check your connection and try again later.";

/** "KIVO 1.2 is ready.", then the notes after a blank line when there are some. */
export function offerText(update: AppUpdate): string {
  const ready = `KIVO ${update.version} is ready.`;
  return update.notes ? `${ready}\n\n${update.notes}` : ready;
}

/** Says the update did not finish. */
export function tellAboutUpdate(dialogs: UpdateDialogs, message: string): Promise<void> {
  return dialogs.tell("Update didn't finish", message);
}

/**
 * Offers the update and downloads it when the person chooses "Update". Gives the verified
 * package's path (or undefined) and whether the person wanted it.
 */
export async function offerAndDownload(
  dialogs: UpdateDialogs,
  update: AppUpdate,
  fileName: string,
  place: DownloadPlace,
): Promise<{ file: string | undefined; wanted: boolean }> {
  const answer = await dialogs.choose({ title: 'Update available', body: offerText(update), no: 'Later', yes: 'Update' });
  if (answer !== true || !dialogs.mounted) return { file: undefined, wanted: false };
  const progress = dialogs.progress('Downloading update');
  let file: string | undefined;
  let message: string | undefined;
  try {
    file = await downloadUpdate(update, fileName, (fraction) => progress.set(fraction), place);
  } catch (error) {
    message = error instanceof UpdateMismatch ? MISMATCH_MESSAGE : DOWNLOAD_FAILED_MESSAGE;
  }
  if (!dialogs.mounted) return { file: undefined, wanted: true };
  progress.close();
  if (message !== undefined) {
    await tellAboutUpdate(dialogs, message);
    file = undefined;
  }
  return { file, wanted: true };
}
