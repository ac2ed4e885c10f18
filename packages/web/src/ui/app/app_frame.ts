// The app frame's choices: which theme (light, dark or the phone's), which language, and the
// phone-sized touch targets laid over the themes.
import { createTheme, type Theme } from '@mui/material/styles';
import { chooseLocale, lookupL, type L, type LocaleName, type ThemeMode } from '@skelda/core';
import { SkeldaTheme, type SkeldaColorScheme } from '../theme';

/** The brightness shown for a theme mode, given whether the phone is set to dark. */
export function brightnessFor(mode: ThemeMode, phoneIsDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return phoneIsDark ? 'dark' : 'light';
  return mode;
}

/**
 * Laid over the themes for a phone: every control a finger presses is at least 48 px in both
 * directions; pushed pages fill the screen edge to edge on the page colour; field icons and notes
 * in the muted text colour.
 */
const phoneOverrides = (scheme: SkeldaColorScheme) => ({
  components: {
    MuiDialog: {
      styleOverrides: { paperFullScreen: { borderRadius: 0, backgroundColor: scheme.surface } },
    },
    MuiInputAdornment: { styleOverrides: { root: { color: scheme.onSurfaceVariant } } },
    MuiFormHelperText: {
      styleOverrides: { root: { color: scheme.onSurfaceVariant, '&.Mui-error': { color: scheme.error } } },
    },
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiChip: {
      styleOverrides: {
        // The chip looks 32 high; its pressable area reaches 8 px above and below.
        clickable: {
          position: 'relative' as const,
          overflow: 'visible',
          '&::after': { content: '""', position: 'absolute' as const, inset: '-8px 0' },
        },
      },
    },
  },
});

/**
 * The toolkit's own words in the language, from the app's text tables. (The toolkit's locale
 * module would bring the texts of every language it knows and make a number format for each when
 * the app starts.)
 */
const toolkitTexts = (l: L) => ({
  components: {
    MuiAutocomplete: {
      defaultProps: {
        clearText: l.shellClear,
        closeText: l.shellClose,
        loadingText: l.shellLoading,
        noOptionsText: l.shellNoOptions,
        openText: l.shellOpen,
      },
    },
    MuiAlert: { defaultProps: { closeText: l.shellClose } },
  },
});

const built = new Map<string, Theme>();

/** The theme of a brightness with the toolkit's own texts in the language; made once each. */
export function frameTheme(brightness: 'light' | 'dark', locale: LocaleName): Theme {
  const key = `${brightness}-${locale}`;
  let theme = built.get(key);
  if (!theme) {
    const base = brightness === 'dark' ? SkeldaTheme.dark() : SkeldaTheme.light();
    theme = createTheme(base, toolkitTexts(lookupL(locale)), phoneOverrides(base.scheme));
    built.set(key, theme);
  }
  return theme;
}

/**
 * Makes ahead the theme the first screen most likely needs (the phone's brightness and language, as
 * the settings have them unless changed), while the phone's files are still being read.
 */
export function prepareFrameTheme(phoneIsDark: boolean, phoneLanguages: readonly string[]): void {
  frameTheme(brightnessFor('system', phoneIsDark), chooseLocale(null, phoneLanguages));
}

/** The class the root element carries while the colours cross-fade to another theme. */
export const themeSwitchClass = 'skelda-theme-switch';
export const themeSwitchMs = 200;

/** Cross-fades colours while the switch class is on. */
export const themeSwitchStyles = {
  [`html.${themeSwitchClass} *, html.${themeSwitchClass} *::before, html.${themeSwitchClass} *::after`]: {
    transition: ['background-color', 'color', 'border-color', 'fill', 'stroke', 'outline-color']
      .map((property) => `${property} ${themeSwitchMs}ms linear`)
      .join(', ')
      .concat(' !important'),
  },
};
