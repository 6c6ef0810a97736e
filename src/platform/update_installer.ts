/** A file written in pieces, as a download arrives. */
export interface PackageFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): void;
}

/** What the streamed download needs of `fetch`: the status, the headers and a readable body. */
export type StreamingFetch = (url: string, init: { headers?: Record<string, string>; signal?: AbortSignal }) => Promise<Response>;

/**
 * The app's own update installer behind the method channel "kivo/update", with the HTTP
 * client and the file writer its download uses. Only an Android build outside an app store
 * has it; elsewhere start-up gets none and the update check does nothing. The channel's
 * answers come as the native side sends them (checked by the caller); a failed call rejects.
 */
export interface UpdateInstaller {
  /** True when the app came from a store and must not update itself. */
  fromStore(): Promise<unknown>;
  /** The installed build number. */
  currentBuild(): Promise<unknown>;
  /** Whether the app may install packages now. */
  canInstall(): Promise<unknown>;
  /** Starts the system installer for the package at the path. */
  install(path: string): Promise<void>;
  /** Opens the settings page where the person lets this app install packages. */
  openInstallSettings(): Promise<void>;
  readonly fetch: StreamingFetch;
  /** Creates (or empties) the file at the path for writing. */
  createFile(path: string): PackageFile;
}
