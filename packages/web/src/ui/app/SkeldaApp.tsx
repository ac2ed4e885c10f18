import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { SessionNaming, chooseLocale, lookupL, type AppState } from '@skelda/core';
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppContextProvider, type AppPorts } from '../app_context';
import { useObservable } from '../hooks';
import { LoginScreen } from '../login/LoginScreen';
import { brightnessFor, frameTheme, themeSwitchClass, themeSwitchMs, themeSwitchStyles } from './app_frame';
import { lazyScreen } from './lazy_screen';
import { ProgressPage } from './ProgressPage';

// The first screen is always the login screen; the gate and the shell load behind it, so the app
// starts on less code. The built page fetches their code with its own; the gate's runs at the start,
// the shell's once a gate shows.
const gate = lazyScreen(() => import('../gate/SessionGate').then((module) => module.SessionGate));
const shell = lazyScreen(() => import('../shell/Shell').then((module) => module.Shell));
const SessionGate = gate.Screen;
const Shell = shell.Screen;

/**
 * Asks for the session gate's code while the phone's files are read at the start, so that it has
 * run before the login screen shows: "Continue as" may come the moment it does, and the gate then
 * waits only for the account's sessions.
 */
export function preloadGate(): void {
  gate.preload().catch(() => {});
}
// While the login screen waits for a tap, the gate's parts are drawn once out of sight. The warm-up
// is asked for after the login screen's first frame; the gate's own code is asked for at the start.
const GateWarmUp = lazyScreen(() =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    .then(() => import('../gate/SessionGate'))
    .then((module) => module.GateWarmUp),
).Screen;

// The page-wide styles, made once: the app's root renders again at each change of the app state,
// and an element that is the same one as before is not rendered again (a theme change still
// reaches them through the theme).
const pageStyles = (
  <>
    <CssBaseline enableColorScheme />
    <GlobalStyles styles={themeSwitchStyles} />
  </>
);

export interface SkeldaAppProps {
  readonly app: AppState;
  readonly ports: AppPorts;
}

/**
 * The app's root: the theme and the language chosen by the settings (or the phone), and exactly one
 * of the four screens, chosen from the app state's fields every time it changes.
 */
export function SkeldaApp({ app, ports }: SkeldaAppProps) {
  useObservable(app);
  const settings = app._settings;
  const phoneIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const phoneLanguages = usePhoneLanguages();
  const locale = chooseLocale(settings.localeCode, phoneLanguages);
  const l = lookupL(locale);
  const brightness = brightnessFor(settings.themeMode, phoneIsDark);
  const theme = frameTheme(brightness, locale);
  useThemeSwitchFade(brightness);

  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = l.appName;
  }, [locale, l]);

  useEffect(() => {
    // The gate's code is asked for at the start (`preloadGate`); asked again here when the app was
    // started otherwise, after the login screen's first frame, which asking for it would hold up.
    let first: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      first = setTimeout(preloadGate, 0);
    });
    // The shell's once a gate shows (or after the login screen has waited a while), not at once:
    // the code's first run would hold up the reads of the account's files that the gate waits for
    // when "Continue as" is tapped right away; the shell is needed only after the gate.
    let shellFrame = 0;
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const preloadShell = () => {
      unsubscribe();
      clearTimeout(waited);
      shell.preload().catch(() => {});
    };
    const unsubscribe = app.subscribe(() => {
      if (app._openingSessions == null && app._controller == null) return;
      unsubscribe();
      // Once the gate is drawn.
      shellFrame = requestAnimationFrame(() => {
        afterFrame = setTimeout(preloadShell, 0);
      });
    });
    // With no account to continue as, the coach types an address and a password first: the
    // shell's code loads meanwhile, not in the opening of the account and its restore that follow.
    const waited = setTimeout(
      () => {
        if (!app._opening) preloadShell();
      },
      app._device.activeEmail == null ? 500 : 3000,
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(first);
      cancelAnimationFrame(shellFrame);
      clearTimeout(afterFrame);
      clearTimeout(waited);
      unsubscribe();
    };
  }, [app]);

  const context = useMemo(() => ({ app, l, ports }), [app, l, ports]);
  return (
    <ThemeProvider theme={theme}>
      {pageStyles}
      <AppContextProvider value={context}>
        <Suspense fallback={<ProgressPage />}>
          <Home app={app} />
        </Suspense>
      </AppContextProvider>
    </ThemeProvider>
  );
}

/** `_home`: which screen fills the window. */
function Home({ app }: { app: AppState }) {
  const controller = app._controller;
  // The gate lists what a restore brings in as it arrives; the shell observes the engine itself.
  useObservable(app._inShell ? null : controller);
  if (app._opening) {
    // The account's sessions are in while its runs are still being read: the gate shows them
    // (without run counts); a choice made meanwhile is taken up once the runs are in.
    const sessions = app._openingSessions;
    if (!sessions) return <ProgressPage />;
    return (
      <SessionGate
        sessions={sessions}
        previous={sessions.find((s) => s.id === app._settings.lastSessionId) ?? sessions[0] ?? null}
        locations={app._locationSuggestions}
        runCounts={null}
        onUse={(session) => app._useSession(session)}
        onCreate={(name, location, localeCode) => void app._createSession(name, location, localeCode)}
      />
    );
  }
  if (!controller || !app._sync || !app._store) {
    return (
      <>
        <LoginScreen
          device={app._device}
          openError={app._openError}
          onOpen={(email, token) => {
            gate.preload().catch(() => {});
            // The gate names days with the phone's date formatter, slow to make the first time: made
            // in a task of its own while the account's files are read (at once if already made).
            setTimeout(() => SessionNaming.suggested(Date.now(), '', document.documentElement.lang), 0);
            void app._openAccount(email, token);
          }}
        />
        <Suspense fallback={null}>
          <GateWarmUp />
        </Suspense>
      </>
    );
  }
  if (app._inShell) {
    return (
      <Shell
        controller={controller}
        transport={app._transport}
        onTransportChanged={(choice) => app._switchTransport(choice)}
        settings={app._settings}
        onSettingsChanged={(settings) => app._updateSettings(settings)}
        serverSettings={app._serverSettings}
        onServerSettingsChanged={(settings) => app._updateServerSettings(settings)}
        sync={app._sync}
        restore={app._restore}
        onRestore={() => app._restoreFromServer()}
        store={app._store}
        onChangeSession={() => app._leaveShell()}
        onSignOut={() => void app._signOut()}
      />
    );
  }
  const sessions = controller.sessions;
  const previous = controller.sessionById(app._settings.lastSessionId) ?? sessions[0] ?? null;
  return (
    <SessionGate
      sessions={sessions}
      previous={previous}
      locations={app._locationSuggestions}
      runCounts={app._runCountsBySession}
      restore={app._restore}
      onUse={(session) => app._useSession(session)}
      onCreate={(name, location, localeCode) => void app._createSession(name, location, localeCode)}
      onCancel={controller.session ? () => app._enterShell() : undefined}
    />
  );
}

/** The phone's preferred languages, following a change made while the app runs. */
function usePhoneLanguages(): readonly string[] {
  const [languages, setLanguages] = useState<readonly string[]>(() => navigator.languages ?? []);
  useEffect(() => {
    const changed = () => setLanguages([...(navigator.languages ?? [])]);
    window.addEventListener('languagechange', changed);
    return () => window.removeEventListener('languagechange', changed);
  }, []);
  return languages;
}

/** While the brightness changes, every colour cross-fades for 200 ms. */
function useThemeSwitchFade(brightness: 'light' | 'dark'): void {
  const shown = useRef(brightness);
  useLayoutEffect(() => {
    if (shown.current === brightness) return;
    shown.current = brightness;
    const root = document.documentElement;
    root.classList.add(themeSwitchClass);
    const timer = setTimeout(() => root.classList.remove(themeSwitchClass), themeSwitchMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove(themeSwitchClass);
    };
  }, [brightness]);
}
