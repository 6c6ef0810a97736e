import type { Moment } from '../models/moment';
import type { Clock } from '../platform/clock';
import type { UpdateInstaller } from '../platform/update_installer';
import { offerAndDownload, type UpdateDialogs } from './offer';
import { fetchUpdate, type AppUpdate, type DownloadPlace } from './update_feed';

const DAY_MS = 86_400_000;

export const INSTALL_PERMISSION_DIALOG = {
  title: 'Allow KIVO to install updates',
  body: 'Android will open a settings page. Turn on "Allow from this source", then come back to KIVO to finish the update.',
  no: 'Not now',
  yes: 'Open settings',
} as const;

/**
 * Updates an Android app installed outside a store from the feed on the maker's site: looks
 * at most once in 24 hours, offers a newer build, downloads and checks it, and hands it to the
 * system installer. Lives in memory only; one instance for the app.
 */
export class AndroidUpdater {
  lastCheck: Moment | undefined;
  busy = false;
  /** A verified package waiting for the person to let the app install packages. */
  pendingInstall: string | undefined;

  constructor(
    private readonly _place: DownloadPlace,
    private readonly _siteUrl: string,
    private readonly _clock: Clock,
    private readonly _print: (line: string) => void = console.log,
  ) {}

  private get _installer(): UpdateInstaller {
    return this._place.installer;
  }

  /**
   * Checks and offers. Only a failure while a waiting package is installed reaches the caller;
   * every other failure is printed as a diagnostic line.
   */
  async checkAndOffer(dialogsOf: () => UpdateDialogs | undefined): Promise<void> {
    if (this.busy) return;
    if (this.pendingInstall !== undefined) {
      if (await this._canInstall()) {
        const file = this.pendingInstall;
        this.pendingInstall = undefined;
        await this._install(file);
      }
      return;
    }
    const now = this._clock.now();
    if (this.lastCheck && now.msSince(this.lastCheck) < DAY_MS) return;
    this.busy = true;
    try {
      if ((await this._installer.fromStore()) === true) return;
      this.lastCheck = now;
      const update = await fetchUpdate(this._installer, this._siteUrl);
      const build = await this._installer.currentBuild();
      const installed = typeof build === 'number' && Number.isInteger(build) ? build : 0;
      if (update && update.build > installed) {
        const dialogs = dialogsOf();
        if (!dialogs?.mounted) return;
        await this._offer(dialogs, update);
      }
    } catch (error) {
      this._print(`Update check: ${_typeName(error)}`);
    } finally {
      this.busy = false;
    }
  }

  private async _offer(dialogs: UpdateDialogs, update: AppUpdate): Promise<void> {
    const { file, wanted } = await offerAndDownload(dialogs, update, `kivo-${update.build}.apk`, this._place);
    if (file === undefined) {
      // A failed download offers again at the next return; "Later" waits the 24 hours.
      if (wanted) this.lastCheck = undefined;
      return;
    }
    if (await this._canInstall()) {
      await this._install(file);
      return;
    }
    if (!dialogs.mounted) return;
    if ((await dialogs.choose(INSTALL_PERMISSION_DIALOG)) === true) {
      this.pendingInstall = file;
      await this._installer.openInstallSettings();
    } else {
      this.lastCheck = undefined;
    }
  }

  private async _canInstall(): Promise<boolean> {
    return (await this._installer.canInstall()) === true;
  }

  private _install(file: string): Promise<void> {
    return this._installer.install(file);
  }
}

function _typeName(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? error.name : error.constructor.name;
  return error === null ? 'Null' : typeof error;
}
