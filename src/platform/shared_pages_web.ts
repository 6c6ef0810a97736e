import type { SharedPagesChannel } from './shared_pages';

/** A browser has no native host code to receive shares from other apps. */
export function webSharedPages(): SharedPagesChannel | undefined {
  return undefined;
}
