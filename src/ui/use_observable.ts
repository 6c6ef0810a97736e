import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../observable';

const _nothing = () => () => undefined;

/**
 * Re-renders the calling screen whenever `object` notifies; the screen reads the object itself.
 * An absent object is watched as one that never changes.
 */
export function useObservable<T extends Observable | undefined>(object: T): T {
  const subscribe = useCallback((onChange: () => void) => object?.addListener(onChange) ?? (() => undefined), [object]);
  useSyncExternalStore(object ? subscribe : _nothing, () => object?.version ?? 0, () => object?.version ?? 0);
  return object;
}
