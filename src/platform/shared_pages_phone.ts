import { requireOptionalNativeModule } from 'expo';

import type { SharedPagesChannel } from './shared_pages';

/** The native module that serves the channel "kivo/share" in the Android host. */
export const SHARE_MODULE = 'KivoShare';

interface _NativeShare {
  takeAll(): Promise<unknown>;
  addListener(event: 'shared', listener: () => void): { remove(): void };
}

/** The phone's channel, or undefined when this build has no such native module. */
export function phoneSharedPages(): SharedPagesChannel | undefined {
  const native = requireOptionalNativeModule<_NativeShare>(SHARE_MODULE);
  if (!native || typeof native.takeAll !== 'function' || typeof native.addListener !== 'function') return undefined;
  let current: { remove(): void } | undefined;
  return {
    takeAll: () => native.takeAll(),
    setHandler(handler) {
      current?.remove();
      const own = native.addListener('shared', () => {
        handler().catch(() => undefined);
      });
      current = own;
      return () => {
        own.remove();
        if (current === own) current = undefined;
      };
    },
  };
}
