import { createContext, useContext, type ReactNode } from 'react';

import type { OpenRoute } from '../routes';
import type { AppObjects } from '../startup';

/** What every screen reaches: the app-wide objects start-up made, and the ways out of a screen (the route queue stands behind `openRoute`). */
export interface AppScope extends Omit<AppObjects, 'routes'> {
  /** Opens a screen by its route. */
  openRoute: OpenRoute;
  /** Opens an http or https page with the system's handling of web links. */
  openPage: (url: string) => void;
}

const AppContext = createContext<AppScope | undefined>(undefined);

export function AppProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppContext.Provider value={scope}>{children}</AppContext.Provider>;
}

/** The app scope above the calling screen; every screen of the app is drawn inside one. */
export function useApp(): AppScope {
  const scope = useContext(AppContext);
  if (!scope) throw new Error('A screen was drawn outside the app.');
  return scope;
}

/** The app scope, or undefined for a part drawn on its own (a preview, a test of one element). */
export function useOptionalApp(): AppScope | undefined {
  return useContext(AppContext);
}
