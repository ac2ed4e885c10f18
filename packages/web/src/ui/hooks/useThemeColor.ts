import { useEffect } from 'react';

/**
 * Sets the colour of the phone's status bar (and of the installed app's title bar) while the
 * component is mounted, e.g. to the app bar's colour of the current theme; the page's own colour
 * comes back afterwards.
 */
export function useThemeColor(color: string): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.content;
    meta.content = color;
    return () => {
      meta.content = before;
    };
  }, [color]);
}
