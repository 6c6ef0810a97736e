import type { UpdateInstaller } from './update_installer';

/** The browser runs the web build, which updates with the site: there is nothing to install. */
export function webUpdateInstaller(): UpdateInstaller | undefined {
  return undefined;
}
