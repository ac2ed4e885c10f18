import { describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import { lerpColor, SkeldaColors, skeldaSchemeRoles, type Brightness } from '@skelda/core';
import { SkeldaTheme } from './skelda_theme';
import { useScheme, useSignal } from './useSkeldaTheme';

// The colour utilities load only through a bundler (their modules import each other without file
// extensions), so the generation is checked in Chromium (color_scheme.browser.test.ts) and stands in
// here as a plain scheme with the app's roles over it.
vi.mock('./color_scheme', () => ({
  // Vitest hoists vi.mock above the imports, so skeldaSchemeRoles is read only when this function
  // is called. The roles are spread last, so an app role wins over a plain value of the same name.
  skeldaColorScheme: (brightness: Brightness) => ({
    brightness,
    secondary: '#4A635F',
    onSecondary: '#FFFFFF',
    onError: '#FFFFFF',
    ...skeldaSchemeRoles[brightness],
  }),
}));

describe('SkeldaTheme', () => {
  it.each([
    ['light', SkeldaTheme.light(), SkeldaColors.light],
    ['dark', SkeldaTheme.dark(), SkeldaColors.dark],
  ] as const)('%s installs its signal palette and scheme in the theme', (mode, theme, signal) => {
    expect(theme.palette.mode).toBe(mode);
    // Checks identity, not equality: createTheme has to pass the palette on as the same instance,
    // with its methods, since lerp is called on it further down.
    expect(theme.signal).toBe(signal);
    expect(theme.palette.primary.main).toBe(skeldaSchemeRoles[mode].primary);
    expect(theme.palette.background).toEqual({
      default: skeldaSchemeRoles[mode].surface,
      paper: skeldaSchemeRoles[mode].surfaceContainerLow,
    });
    expect(theme.scheme.outlineVariant).toBe(skeldaSchemeRoles[mode].outlineVariant);
  });

  it('gives the flat look its radii, borders and heights', () => {
    const theme = SkeldaTheme.light();
    const c = theme.components!;
    // The border colour is the light scheme's outlineVariant, which base writes into the border
    // string.
    expect(c.MuiCard?.styleOverrides?.root).toMatchObject({ borderRadius: 16, border: '1px solid #EAECF0' });
    expect(c.MuiDialog?.styleOverrides?.paper).toMatchObject({ borderRadius: 20 });
    expect(c.MuiButton?.styleOverrides?.contained).toMatchObject({ borderRadius: 12 });
    expect(c.MuiBottomNavigation?.styleOverrides?.root).toMatchObject({ minHeight: 68 });
    expect(c.MuiSlider?.styleOverrides?.track).toMatchObject({ height: 6, backgroundColor: '#00857A' });
  });

  it('rounds only bottom sheets at the top', () => {
    // A persistent drawer renders in place. A temporary one goes through a portal, which puts
    // nothing into server-rendered HTML.
    const sheet = (anchor: 'bottom' | 'left') =>
      renderToString(
        <ThemeProvider theme={SkeldaTheme.light()}>
          <Drawer open anchor={anchor} variant="persistent">
            sheet
          </Drawer>
        </ThemeProvider>,
      );
    expect(sheet('bottom')).toContain('border-top-left-radius:24px');
    expect(sheet('left')).not.toContain('border-top-left-radius:24px');
  });

  it('reaches the signal palette and scheme from any component', () => {
    function Probe() {
      const signal = useSignal();
      const scheme = useScheme();
      // Both values go into one string, so that a single search checks the palette and the scheme
      // together.
      return <span>{`${signal.blind} ${scheme.primary}`}</span>;
    }
    const html = (theme: ReturnType<typeof SkeldaTheme.light>) =>
      renderToString(
        <ThemeProvider theme={theme}>
          <Probe />
        </ThemeProvider>,
      );
    expect(html(SkeldaTheme.light())).toContain('#B42318 #00857A');
    expect(html(SkeldaTheme.dark())).toContain('#FDA29B #4FD1B9');
  });

  it('blends the signal palette halfway through a switch from light to dark', () => {
    const mid = SkeldaTheme.light().signal.lerp(SkeldaTheme.dark().signal, 0.5);
    expect(mid.slower).toBe(lerpColor('#B54708', '#FDB022', 0.5));
  });
});
