// A page for the browser tests and the benchmarks of the log and trends tabs, built like the app
// (React, MUI, production mode): an app state over files in memory holding a made-up season, shown
// either in the whole shell (`screen=shell`) or as one tab alone in a scrolling box, in the app's
// themes and languages, with `window.resultsPage` to drive and measure it.
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import { ThemeProvider } from '@mui/material/styles';
import { AppSettings, AppState, logGroups, lookupL, type BleCentral } from '@skelda/core';
import { Instant, Run, RunSource, newSkeldaId } from '@skelda/model';
import { StrictMode, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { WebBluetoothCentral } from '../../../platform/web_bluetooth_central';
import { AppContextProvider, type AppPorts } from '../../app_context';
import { SkeldaApp } from '../../app/SkeldaApp';
import { BackStack, BackStackProvider, browserHistory } from '../../navigation';
import { SkeldaTheme } from '../../theme';
import { TrendsScreen } from '../../trends/TrendsScreen';
import { LogScreen } from '../LogScreen';
import { makeSeason } from './season';
import type {} from './results_page_api';
import {
  MemoryFileSystem,
  MemorySecretVault,
  RecordingClipboard,
  RecordingShareSheet,
  RecordingTts,
  RecordingUrlOpener,
  RecordingKeepAwake,
} from '@skelda/core/testing';

const params = new URLSearchParams(location.search);
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const locale = params.get('lang') === 'ru' ? 'ru' : 'en';
const screen = params.get('screen') ?? 'shell';
const number = (name: string, fallback: number) => Number(params.get(name) ?? fallback);
// `link=<url>`: every session's public link, as the results server would give it.
const sharedLink = params.get('link');
const linkForSession = sharedLink == null ? undefined : async () => sharedLink;

const share = new RecordingShareSheet();
const clipboard = new RecordingClipboard();
const urlOpener = new RecordingUrlOpener();
const ports: AppPorts = {
  files: new MemoryFileSystem(),
  vault: new MemorySecretVault(),
  bleCentral: (): BleCentral => new WebBluetoothCentral(),
  tts: () => new RecordingTts(),
  share,
  clipboard,
  urlOpener,
  displayKeepAwake: new RecordingKeepAwake(),
};

const email = 'coach@example.com';

async function start() {
  const app = await AppState.start(ports);
  await app.rootStore.saveSettings(
    new AppSettings({ themeMode: brightness, localeCode: locale, lastSessionId: 'session-0' }),
  );
  const season = makeSeason({
    sessions: number('sessions', 6),
    runs: number('runs', 60),
    currentRuns: number('current', 12),
    riders: number('riders', 4),
    newest: Instant.fromLocal(2025, 3, 20, 18),
  });
  const store = app.rootStore.forAccount(email);
  await store.ensureExists();
  await store.saveRiders(season.riders);
  await store.saveSessions(season.sessions);
  await store.saveRuns(season.runs);
  const reloaded = await AppState.start(ports);
  await reloaded._openAccount(email, params.get('token'));
  const controller = reloaded._controller!;
  if (params.get('current') !== 'none') reloaded._useSession(controller.sessions[0]!);

  const backStack = new BackStack(browserHistory());
  const l = lookupL(locale);
  const theme = brightness === 'dark' ? SkeldaTheme.dark() : SkeldaTheme.light();
  // One tab alone: the frame (theme, baseline styles, the shell's app bar with the session's title
  // and its tab bar) renders first, then the tab into it, as the shell shows a tab that is already
  // set up.
  let show: (shown: boolean) => void = () => {};
  // Only the tab's slot renders when the tab is shown, as only the tab's panel does in the shell.
  function Slot({ children }: { children: ReactNode }) {
    const [shown, setShown] = useState(params.get('mount') !== 'manual');
    show = setShown;
    return shown ? children : null;
  }
  function Alone({ children }: { children: ReactNode }) {
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppContextProvider value={{ app: reloaded, l, ports }}>
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <AppBar position="static">
              <Toolbar disableGutters sx={{ pl: 1 }}>
                <Box sx={{ display: 'flex', flexDirection: 'column', px: 1 }}>
                  <span style={{ fontSize: 16, fontWeight: 700 }}>{controller.session?.name ?? ''}</span>
                  <span style={{ fontSize: 11, fontWeight: 500 }}>{controller.session?.location ?? ''}</span>
                </Box>
              </Toolbar>
            </AppBar>
            <Box data-testid="scrollBox" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <Slot>{children}</Slot>
            </Box>
            <Paper square>
              <BottomNavigation showLabels value={screen === 'log' ? 1 : 2}>
                {[l.shellTabLive, l.shellTabLog, l.shellTabTrends, l.shellTabDevice].map((label) => (
                  <BottomNavigationAction key={label} label={label} />
                ))}
              </BottomNavigation>
            </Paper>
          </Box>
        </AppContextProvider>
      </ThemeProvider>
    );
  }
  const element =
    screen === 'log' ? (
      <Alone>
        <LogScreen controller={controller} linkForSession={linkForSession} />
      </Alone>
    ) : screen === 'trends' ? (
      <Alone>
        <TrendsScreen controller={controller} />
      </Alone>
    ) : (
      <SkeldaApp app={reloaded} ports={ports} />
    );
  const root: Root = createRoot(document.getElementById('root')!);
  window.resultsPage = {
    app: reloaded,
    controller: () => reloaded._controller!,
    share,
    lastSplit: { scriptMs: 0, layoutMs: 0 },
    clipboard,
    urlOpener,
    mount: () => {
      const t0 = performance.now();
      flushSync(() => show(true));
      const t1 = performance.now();
      void document.body.offsetHeight;
      window.resultsPage.lastSplit = { scriptMs: t1 - t0, layoutMs: performance.now() - t1 };
      return performance.now() - t0;
    },
    groupingMs: () => {
      const runs = reloaded._controller!.runs;
      const t0 = performance.now();
      logGroups(runs);
      return performance.now() - t0;
    },
    addRun: (totalMs) => {
      // The run as the engine records it, put first in its list; the store's save of the list is
      // the engine's work, not the screen's, and is left out of the time.
      const engine = reloaded._controller!;
      const session = engine.session;
      const rider = engine.riders[0];
      const run = new Run({
        id: newSkeldaId(),
        startedAt: Instant.now(),
        lapMs: [totalMs],
        totalMs,
        lapCountConfigured: 1,
        minLapSecondsConfigured: 5,
        riderId: rider?.id,
        riderName: rider?.name,
        source: RunSource.device,
        sessionId: session?.id,
        sessionName: session?.name,
        sessionLocation: session?.location,
      });
      const t0 = performance.now();
      flushSync(() => {
        engine.runs.unshift(run);
        (engine as unknown as { notifyListeners(): void }).notifyListeners();
      });
      const t1 = performance.now();
      void document.body.offsetHeight;
      window.resultsPage.lastSplit = { scriptMs: t1 - t0, layoutMs: performance.now() - t1 };
      return performance.now() - t0;
    },
  };

  root.render(
    <StrictMode>
      <BackStackProvider stack={backStack}>{element}</BackStackProvider>
    </StrictMode>,
  );
  window.resultsPageReady = true;
}

void start();
