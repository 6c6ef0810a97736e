import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../observable';

/** Re-renders the calling screen whenever `object` notifies; the screen reads the object itself. */
export function useObservable<T extends Observable>(object: T): T {
  const subscribe = useCallback((onChange: () => void) => object.addListener(onChange), [object]);
  useSyncExternalStore(subscribe, () => object.version, () => object.version);
  return object;
}
