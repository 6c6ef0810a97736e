import { requireOptionalNativeModule } from 'expo';
import { fetch as expoFetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import type { PackageFile, UpdateInstaller } from './update_installer';

/** The native module that serves the channel "kivo/update" in the Android host. */
export const UPDATE_MODULE = 'KivoUpdate';

interface _NativeUpdate {
  fromStore(): Promise<unknown>;
  currentBuild(): Promise<unknown>;
  canInstall(): Promise<unknown>;
  install(path: string): Promise<void>;
  openInstallSettings(): Promise<void>;
}

const _METHODS = ['fromStore', 'currentBuild', 'canInstall', 'install', 'openInstallSettings'] as const;

/** The phone's installer, or undefined when this build has no such native module (a store build, say). */
export function phoneUpdateInstaller(): UpdateInstaller | undefined {
  const native = requireOptionalNativeModule<_NativeUpdate>(UPDATE_MODULE);
  if (!native || !_METHODS.every((method) => typeof native[method] === 'function')) return undefined;
  return {
    fromStore: () => native.fromStore(),
    currentBuild: () => native.currentBuild(),
    canInstall: () => native.canInstall(),
    install: (path) => native.install(path),
    openInstallSettings: () => native.openInstallSettings(),
    // The phone's own fetch hands the body over whole; this one streams it.
    fetch: (url, init) => expoFetch(url, init) as unknown as Promise<Response>,
    createFile(path): PackageFile {
      const file = new File(path);
      if (file.exists) file.delete();
      file.create();
      const handle = file.open();
      return { write: (chunk) => handle.writeBytes(chunk), close: () => handle.close() };
    },
  };
}
