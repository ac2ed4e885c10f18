/*
 * Turns the account settings, upload status and theme mode into what the shell's buttons show. The
 * functions are pure and keep no state, so the same input gives the same icon and text.
 */
import { ThemeMode, type L, type ServerSettings, type SyncStatus } from '@skelda/core';

export type AccountIcon = 'error' | 'uploaded' | 'waiting' | 'notSetUp';

export interface AccountStatusView {
  readonly icon: AccountIcon;
  /** Drawn in the theme's error colour. */
  readonly isError: boolean;
  readonly tooltip: string;
}

/** The account button's icon and tooltip for the connection and the upload status. */
export function accountStatus(l: L, server: ServerSettings, status: SyncStatus): AccountStatusView {
  // Only these two failures count as errors; after a network failure the icon still goes by the
  // waiting count.
  const isError = status.lastErrorKind === 'unauthorized' || status.lastErrorKind === 'rejected';
  if (!server.isConfigured) {
    return { icon: 'notSetUp', isError, tooltip: `${l.shellAccount} · ${l.shellNotSetUp}` };
  }
  const tooltip = `${l.shellAccount} · ${server.email ?? ''} · ${l.pendingCount(status.pending)}`;
  // An error outranks the count: 'rejected' with 0 waiting gives 'error', while without an error 0
  // gives 'uploaded' and 4 gives 'waiting'.
  const icon: AccountIcon = isError ? 'error' : status.pending < 1 ? 'uploaded' : 'waiting';
  return { icon, isError, tooltip };
}

/** `_nextThemeMode`: system, light, dark, and round again. */
export function nextThemeMode(mode: ThemeMode): ThemeMode {
  switch (mode) {
    case ThemeMode.system:
      return ThemeMode.light;
    case ThemeMode.light:
      return ThemeMode.dark;
    case ThemeMode.dark:
      return ThemeMode.system;
  }
}

export function themeTooltip(l: L, mode: ThemeMode): string {
  switch (mode) {
    case ThemeMode.system:
      return l.shellThemeSystem;
    case ThemeMode.light:
      return l.shellThemeLight;
    case ThemeMode.dark:
      return l.shellThemeDark;
  }
}
