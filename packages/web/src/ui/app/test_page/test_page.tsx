// A page for the progress page's browser test, built like the app (React, MUI, production mode): the
// app's progress page as React renders it before the settings are read, and the one index.html
// carries. The test drives it through `window.testPage`.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { frameTheme } from '../app_frame';
import { bootProgressId, bootProgressMarkup, removeBootProgress } from '../boot_progress';
import { ProgressPage } from '../ProgressPage';

let root: Root | null = null;

function showReactProgressPage(): void {
  root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={frameTheme('light', 'en')}>
        <CssBaseline />
        <ProgressPage />
      </ThemeProvider>,
    ),
  );
}

function showBootProgressPage(): void {
  document.body.insertAdjacentHTML('afterbegin', bootProgressMarkup());
}

/** Every animation of the page held at the same moment of its cycle. */
function holdAnimationsAt(ms: number): number {
  const animations = document.getAnimations();
  for (const animation of animations) {
    animation.pause();
    animation.currentTime = ms;
  }
  return animations.length;
}

function clear(): void {
  root?.unmount();
  root = null;
}

/** Shows one of the two progress pages alone, its animations held at `ms` of their cycle. */
function show(which: 'react' | 'boot', ms: number): Promise<number> {
  clear();
  removeBootProgress();
  if (which === 'react') showReactProgressPage();
  else showBootProgressPage();
  return new Promise((resolve) => requestAnimationFrame(() => resolve(holdAnimationsAt(ms))));
}

export interface ProgressTestPageApi {
  show: typeof show;
  /** The boot page's elements shown, then what is left of it once taken away. */
  takeAway(): [number, boolean, number];
}

declare global {
  interface Window {
    progressTestPage: ProgressTestPageApi;
  }
}

window.progressTestPage = {
  show,
  takeAway() {
    clear();
    removeBootProgress();
    showBootProgressPage();
    const shown = document.querySelectorAll('[data-testid="progressPage"]').length;
    removeBootProgress();
    return [shown, document.getElementById(bootProgressId) != null, document.getAnimations().length];
  },
};
