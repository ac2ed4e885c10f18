// Start-up of the web app: the browser's adapters (the server client pointed at the page's own
// origin, as the results server serves the app), the back stack over the browser's history, the React
// root and, in a production build, the service worker that keeps the app available offline.
import { AppState, SessionNaming, chooseLocale } from '@skelda/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { earlyFilesRoot, earlyLookups, formattingLoaded } from './early_start';
import { registerServiceWorker } from './pwa/register_service_worker';
import { App } from './ui/App';
import { prepareFrameTheme } from './ui/app/app_frame';
import { fetchAhead } from './ui/app/fetch_ahead';
import { preloadGate } from './ui/app/SkeldaApp';
import { bootProgressId } from './ui/app/boot_progress';
import { webPorts } from './ui/app_context';
import { whenIdle } from './ui/hooks/when_idle';
// Not through the navigation's index, which also brings the pushed page (a dialog and its slide)
// into the start's code.
import { BackStack } from './ui/navigation/back_stack';
import { BackStackProvider } from './ui/navigation/BackStackContext';
import { browserHistory } from './ui/navigation/history_port';

// The gate's and the shell's code is fetched and compiled from now on, while the start runs.
fetchAhead(document);
const ports = webPorts({ filesRoot: earlyFilesRoot, earlyLookups });
const backStack = new BackStack(browserHistory());
// The phone's files are read while the first page renders; "Try again" starts anew.
let firstStart: Promise<AppState> | null = AppState.start(ports);
firstStart.catch(() => {});
const start = () => {
  const started = firstStart ?? AppState.start(ports);
  firstStart = null;
  return started;
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BackStackProvider stack={backStack}>
      <App ports={ports} start={start} bootProgress={document.getElementById(bootProgressId) != null} />
    </BackStackProvider>
  </StrictMode>,
);

// The session gate's code is run while the phone's files are read, when the page is idle between
// their round trips (it is fetched and compiled by then, see above), not in the moments after
// "Continue as".
whenIdle(preloadGate, 1000);
// The first screen's theme is made while the phone's files are read, between their round trips.
setTimeout(() =>
  prepareFrameTheme(matchMedia('(prefers-color-scheme: dark)').matches, navigator.languages ?? []),
);
// So is the date formatter that names the session gate's days, in the phone's language (the page's
// own is not set yet), once the browser's language data is loaded off the page's thread: made any
// later, it would add a task between the tap that opens an account and the gate.
void formattingLoaded.then(() =>
  setTimeout(() => SessionNaming.suggested(Date.now(), '', chooseLocale(null, navigator.languages ?? []))),
);

if (import.meta.env.PROD) {
  window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}
