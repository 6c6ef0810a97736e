import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleState } from '../app_lifecycle';

/** The phone's app state in the app's own words: in the browser a hidden tab is "background". */
export function lifecycleState(state: AppStateStatus): LifecycleState {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'hidden';
  return 'inactive';
}

/** Calls `listener` on every change of the app's place in the foreground; the one listener of the phone's app state. */
export function useAppState(listener: (state: LifecycleState) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  }, [listener]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => latest.current(lifecycleState(state)));
    return () => subscription.remove();
  }, []);
}
