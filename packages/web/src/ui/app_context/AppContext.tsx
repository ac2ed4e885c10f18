import type {
  AppPlatform,
  AppState,
  Clipboard,
  KeepAwake,
  L,
  PlatformTts,
  ShareSheet,
  UrlOpener,
} from '@skelda/core';
import { createContext, useContext, type ReactNode } from 'react';

/** The platform's facilities as the screens reach them, chosen once at start-up. */
export interface AppPorts extends AppPlatform {
  /** Makes the speech engine the shell's voice announcer speaks through. */
  readonly tts: () => PlatformTts;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  /** Opens http(s) links outside the app; refuses every other kind of link. */
  readonly urlOpener: UrlOpener;
  /** Keeps the screen on while the display board is shown. */
  readonly displayKeepAwake: KeepAwake;
}

export interface AppContextValue {
  readonly app: AppState;
  /** The text table of the interface's current language. */
  readonly l: L;
  readonly ports: AppPorts;
}

const Context = createContext<AppContextValue | null>(null);

/** Gives every screen below it the app state, the texts of the current language and the ports. */
export function AppContextProvider({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAppContext(): AppContextValue {
  const value = useContext(Context);
  if (!value) throw new Error('useAppContext outside the app frame');
  return value;
}

/** The texts of the interface's current language; a language switch re-renders every user. */
export function useL(): L {
  return useAppContext().l;
}

export function usePorts(): AppPorts {
  return useAppContext().ports;
}
