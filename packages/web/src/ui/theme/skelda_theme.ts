// The light and dark themes: a flat, quiet look on the app's colour scheme, with the signal palette
// installed beside it so that any component reaches both (`theme.signal`, `theme.scheme`).
import { createTheme, darken, type Theme } from '@mui/material/styles';
import { SkeldaColors } from '@skelda/core';
import { skeldaColorScheme, type SkeldaColorScheme } from './color_scheme';

/**
 * Merges into MUI's own types, for the type checker only; the values are put in by base. In Theme
 * both fields are required, so useSignal and useScheme need no null check. The compiler therefore
 * also accepts a theme made by a bare createTheme call, where both would be undefined at run time.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** The signal palette of the current theme. */
    signal: SkeldaColors;
    /** The full colour scheme of the current theme. */
    scheme: SkeldaColorScheme;
  }
  // Optional here because these are the options of every createTheme call, including those that
  // know nothing of the two fields.
  interface ThemeOptions {
    signal?: SkeldaColors;
    scheme?: SkeldaColorScheme;
  }
  // The variant is declared twice, here for the finished theme and below for the options given to
  // createTheme. Its values are in the typography part of base.
  interface TypographyVariants {
    /** Section-like small labels: semi-bold, muted, letter-spaced. */
    labelSmall: React.CSSProperties;
  }
  interface TypographyVariantsOptions {
    labelSmall?: React.CSSProperties;
  }
}

/**
 * Lets the variant prop of Typography take "labelSmall"; without this the style would exist in the
 * theme but a component using it would not compile. The variantMapping in base makes it render as
 * a span.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    labelSmall: true;
  }
}

/**
 * Builds one theme from a scheme and a signal palette. The brightness of the scheme alone decides
 * the mode; nothing compares it with the palette, so the caller has to pass two that belong
 * together.
 */
function base(scheme: SkeldaColorScheme, signal: SkeldaColors): Theme {
  const s = scheme;
  // One hairline shared by cards, menus and chips, which marks their edges in place of a shadow.
  const outlineVariantBorder = `1px solid ${s.outlineVariant}`;
  // The primary colour as the colour of words on the light surfaces: a shade darker, so that text
  // buttons, outlined buttons and list headings read at 4.5:1.
  const primaryText = s.brightness === 'light' ? darken(s.primary, 0.12) : s.primary;
  // Light primary "#00857A" darkened by 0.12 keeps 0.88 of each channel, so primaryText is rgb(0,
  // 117, 107); filled buttons keep the plain primary. In MuiOutlinedInput the error rule must stay
  // below the focus rule: both selectors weigh the same, so the later one sets the border colour.
  // The icons of the bottom bar use content-box so that their padding adds to their size: a 24px
  // icon becomes a 64 by 32 pill, filled when selected.
  return createTheme({
    signal,
    scheme,
    palette: {
      mode: s.brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      warning: { main: signal.ignored, contrastText: s.surface },
      success: { main: signal.counts, contrastText: s.surface },
      background: { default: s.surface, paper: s.surfaceContainerLow },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      allVariants: { color: s.onSurface },
      h6: { fontSize: '1.25rem', fontWeight: 700 },
      button: { textTransform: 'none', fontWeight: 600 },
      labelSmall: {
        fontSize: '0.6875rem',
        lineHeight: 1.45,
        fontWeight: 600,
        letterSpacing: '0.08em',
        textTransform: 'uppercase',
        color: s.onSurfaceVariant,
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: s.surface, color: s.onSurface } },
      },
      MuiTypography: {
        defaultProps: { variantMapping: { labelSmall: 'span' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            backgroundImage: 'none',
            color: s.onSurface,
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-root': {
              textAlign: 'left',
              fontSize: '1.25rem',
              fontWeight: 700,
            },
          },
        },
      },
      MuiPaper: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: s.surfaceContainerLow, backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 16, border: outlineVariantBorder, boxShadow: 'none' } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 20, boxShadow: 'none', backgroundColor: s.surfaceContainerLow },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // A function rather than a fixed object because the corners depend on the anchor of the
          // drawer being drawn. With "bottom" the two top corners get 24; any other anchor adds
          // nothing and keeps the corners it has.
          paper: ({ ownerState }) => ({
            boxShadow: 'none',
            backgroundColor: s.surfaceContainerLow,
            // Bottom sheets: rounded at the top.
            ...(ownerState.anchor === 'bottom' ? { borderTopLeftRadius: 24, borderTopRightRadius: 24 } : {}),
          }),
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: { boxShadow: 'none', backgroundColor: s.surfaceContainerLow, border: outlineVariantBorder },
        },
      },
      MuiPopover: {
        styleOverrides: { paper: { boxShadow: 'none', backgroundColor: s.surfaceContainerLow } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: { borderRadius: 12 },
          outlined: {
            borderRadius: 12,
            borderColor: s.outline,
            '&.MuiButton-colorPrimary': { color: primaryText },
          },
          text: { '&.MuiButton-colorPrimary': { color: primaryText } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 9999, backgroundColor: s.surfaceContainer, border: outlineVariantBorder },
        },
      },
      MuiSlider: {
        styleOverrides: {
          track: { height: 6, backgroundColor: s.primary, border: 'none' },
          rail: { height: 6, backgroundColor: s.surfaceContainerHigh, opacity: 1 },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { minHeight: 8, backgroundColor: s.surfaceContainerHigh },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: s.surfaceContainerLow,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: s.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 2 },
            // A field marked invalid keeps the error colour, focused or not.
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error },
          },
        },
      },
      MuiListSubheader: {
        styleOverrides: { colorPrimary: { color: primaryText } },
      },
      MuiBottomNavigation: {
        // The bar grows with the text size, so that enlarged labels are not cut off.
        styleOverrides: { root: { height: 'auto', minHeight: 68, backgroundColor: s.surfaceContainer } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: s.onSurfaceVariant,
            minWidth: 0,
            padding: '6px 4px',
            '& .MuiBottomNavigationAction-label': {
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
              textAlign: 'center',
              lineHeight: 1.2,
            },
            '& .MuiSvgIcon-root': { boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
            '&.Mui-selected': { color: s.onSurface },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: s.primaryContainer,
              color: s.onPrimaryContainer,
            },
          },
        },
      },
      MuiListItemText: {
        styleOverrides: { secondary: { fontSize: '0.8125rem', color: s.onSurfaceVariant } },
      },
    },
  });
}

/** The app's two themes, built on one teal seed colour. */
export const SkeldaTheme = {
  // Each call builds a new theme object, so a caller that renders with it should hold on to one; a
  // new theme makes the components that read it render again.
  light(): Theme {
    return base(skeldaColorScheme('light'), SkeldaColors.light);
  },
  dark(): Theme {
    // Scheme and palette are both the dark ones, as base requires. Here primaryText is the primary
    // itself, since only a light scheme darkens it.
    return base(skeldaColorScheme('dark'), SkeldaColors.dark);
  },
  /** The shared builder: the flat look on a scheme, with a signal palette. */
  _base: base,
};
