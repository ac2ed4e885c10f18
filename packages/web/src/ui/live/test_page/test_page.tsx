// A page for the browser tests and the benchmark of the live screen and the display board, built like
// the app (React, MUI, production mode): an app state over files in memory with the simulated timer,
// the screens in the app's themes and languages, and `window.livePage` to drive and inspect it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { FakeTransport } from '@skelda/core';
import {
  AppState,
  lookupL,
  SyncException,
  SyncFailureKind,
  type BleCentral,
  type SessionController,
} from '@skelda/core';
import { StrictMode, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { WebBluetoothCentral } from '../../../platform/web_bluetooth_central';
import { AppContextProvider, type AppPorts } from '../../app_context';
import { useObservable } from '../../hooks';
import { BackStack, BackStackProvider, browserHistory, PushedPage, useBackHandler } from '../../navigation';
import { SkeldaTheme } from '../../theme';
import { BoardWarmUp } from '../../display/BoardWarmUp';
import { DisplayScreen } from '../../display/DisplayScreen';
import { LiveScreen } from '../LiveScreen';
import type { LivePageApi } from './live_page_api';
import {
  MemoryFileSystem,
  MemorySecretVault,
  RecordingKeepAwake,
  RecordingTts,
  RecordingClipboard,
  RecordingUrlOpener,
} from '@skelda/core/testing';

const params = new URLSearchParams(location.search);
/**
 * Any value other than 'dark', or none, gives the light theme; the language below falls back to
 * English in the same way.
 */
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const locale = params.get('lang') === 'ru' ? 'ru' : 'en';
const serverUrl = params.get('server') ?? undefined;
// `link=<url>`: the session's public link as the results server would give it; `link=unsent`: the
// server has not seen the session yet.
const sharedLink = params.get('link');
// `warmBoard`: the board is rendered once, unseen, a while after the page opens, as in the shell.
const warmBoard = params.has('warmBoard');
/**
 * Without a link parameter this stays undefined rather than becoming a function that returns
 * nothing, so the display board can tell that no link can be asked for.
 */
const linkForSession =
  sharedLink == null
    ? undefined
    : async () => {
        // A 404 rejection stands for a session the server does not know; any other value of the
        // parameter is handed back unchanged as the link.
        if (sharedLink === 'unsent') throw new SyncException(SyncFailureKind.rejected, 'not found', 404);
        return sharedLink;
      };

/**
 * Made once, outside the ports, because the app speaks through this object and window.livePage
 * exposes the same one for tests to read what was recorded.
 */
const tts = new RecordingTts();
const keepAwake = new RecordingKeepAwake();
const ports: AppPorts = {
  files: new MemoryFileSystem(),
  vault: new MemorySecretVault(),
  bleCentral: (): BleCentral => new WebBluetoothCentral(),
  tts: () => tts,
  share: { share: async () => {} } as unknown as AppPorts['share'],
  clipboard: new RecordingClipboard(),
  urlOpener: new RecordingUrlOpener(),
  displayKeepAwake: keepAwake,
  syncClientOptions: serverUrl ? { baseUrl: serverUrl } : undefined,
};

/**
 * Page puts its state setter here when it mounts, which lets openDisplay work from outside React.
 * Until then a call does nothing.
 */
let setDisplay: (open: boolean) => void = () => {};

function Page({ app }: { app: AppState }) {
  useObservable(app);
  const [display, setDisplayOpen] = useState(false);
  // Runs in the commit that mounts Page, before the browser paints, so the setter is in place by
  // the time the screen can be seen.
  useLayoutEffect(() => {
    setDisplay = setDisplayOpen;
  }, []);
  // As in the shell: the back button closes the board.
  useBackHandler(display, () => setDisplayOpen(false));
  const controller = app._controller;
  const l = lookupL(locale);
  const theme = brightness === 'dark' ? SkeldaTheme.dark() : SkeldaTheme.light();
  // Stays below the hooks: returning earlier would change how many hooks run between a render
  // without a controller and one with it, which React does not allow.
  if (!controller) return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppContextProvider value={{ app, l, ports }}>
        <LiveScreen app={app} controller={controller} />
        <PushedPage open={display} onClose={() => setDisplayOpen(false)}>
          <DisplayScreen
            app={app}
            controller={controller}
            onClose={() => setDisplayOpen(false)}
            linkForSession={linkForSession}
          />
        </PushedPage>
        {warmBoard && (
          <BoardWarmUp
            app={app}
            controller={controller}
            onClose={() => setDisplayOpen(false)}
            linkForSession={linkForSession}
          />
        )}
      </AppContextProvider>
    </ThemeProvider>
  );
}

async function start() {
  const app = await AppState.start(ports);
  // The token is null when the parameter is absent.
  await app._openAccount('coach@example.com', params.get('token'));
  app._createSession('Evening', 'Riverside', locale);
  if (params.get('voice') === 'on') app._updateSettings(app._settings.copyWith({ voiceAnnounce: true }));
  const deliveries: LivePageApi['deliveries'] = [];
  const decoder = new TextDecoder();
  // The controller last subscribed to. The app notifies for other changes too, and without this
  // comparison every notification would add another listener and each chunk would be recorded
  // several times.
  let watched: SessionController | null = null;
  const watch = () => {
    const controller = app._controller;
    if (!controller || controller === watched) return;
    watched = controller;
    controller.transport.incoming.listen((chunk) =>
      deliveries.push({ at: performance.now(), text: decoder.decode(chunk) }),
    );
  };
  app.addListener(watch);
  // The listener only hears later changes, so a controller that already exists is picked up by
  // this direct call.
  watch();
  window.livePage = {
    app,
    // Functions rather than values, here and for the transport, so that a test gets the controller
    // of the moment even after the app has replaced it.
    controller: () => app._controller!,
    transport: () => app._controller!.transport as FakeTransport,
    tts,
    keepAwake,
    // The arrow reads setDisplay at the time of the call; passing the variable itself would freeze
    // the empty function it holds before Page mounts.
    openDisplay: (open) => setDisplay(open),
    deliveries,
    feed: (text) => {
      const transport = app._controller!.transport as unknown as {
        _incoming: { add(bytes: Uint8Array): void };
      };
      // Adding to the incoming stream sends the bytes to its listeners, so fed text also shows up
      // in deliveries.
      transport._incoming.add(new TextEncoder().encode(text));
    },
    skipClock: (ms) => {
      const clock = app._controller!.clock;
      // A clock with no origin or no displayed time has nothing to move, so the call is ignored.
      if (clock.originMs === null || clock.displayedMs === null) return;
      // Both values move, in opposite directions: skipping 2000 with an origin of 5000 and 1000
      // displayed gives an origin of 3000 and 3000 displayed. An earlier origin makes the elapsed
      // time longer by the same amount that is added to the display.
      clock.originMs -= ms;
      clock.displayedMs += ms;
    },
    // Built from the transcript on each call, so the result is a fresh array that does not grow
    // with later commands.
    sent: () =>
      app._controller!.transcript.filter((e) => e.direction === 'outgoing').map((e) => e.text.trim()),
  };
  const backStack = new BackStack(browserHistory());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BackStackProvider stack={backStack}>
        <Page app={app} />
      </BackStackProvider>
    </StrictMode>,
  );
  // Set last, so whoever sees the flag can use window.livePage. React may still be drawing the
  // first frame, so tests wait for elements separately.
  window.livePageReady = true;
}

void start();
