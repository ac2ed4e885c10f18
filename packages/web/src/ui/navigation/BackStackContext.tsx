import { createContext, useContext, type ReactNode } from 'react';
import type { BackStack } from './back_stack';

const BackStackContext = createContext<BackStack | null>(null);

/** Gives the screens below it the app's back stack (made once at start-up, in main.tsx). */
export function BackStackProvider({ stack, children }: { stack: BackStack; children: ReactNode }) {
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

/** The app's back stack, or null outside a provider (then back handling does nothing). */
export function useBackStack(): BackStack | null {
  return useContext(BackStackContext);
}
