// A page for the browser tests and the benchmark of the device tab, the recovery sheet and the
// terminal, built like the app (React, MUI, production mode): an app state over files in memory with
// the simulated timer (or Web Bluetooth with "?transport=ble"), the device screen in the app's themes
// and languages, and `window.devicePage` to drive and inspect it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppState, VoiceAnnouncer, lookupL, type BleCentral } from '@skelda/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WebBluetoothCentral } from '../../../platform/web_bluetooth_central';
import { AppContextProvider, type AppPorts } from '../../app_context';
import { useObservable } from '../../hooks';
import { BackStack, BackStackProvider, browserHistory } from '../../navigation';
import { SkeldaTheme } from '../../theme';
import { DialogHostProvider, useDialogs, type DialogHost } from '../../widgets';
import { DeviceScreen, showHistorySheet } from '../index';
import type { DevicePageApi } from './page_api';
import {
  MemoryFileSystem,
  MemorySecretVault,
  RecordingClipboard,
  RecordingTts,
  RecordingUrlOpener,
  RecordingKeepAwake,
  RecordingShareSheet,
} from '@skelda/core/testing';

const params = new URLSearchParams(location.search);
/**
 * Only the exact word "dark" switches the theme; a missing or other value means light. The
 * language falls back to English in the same way.
 */
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const locale = params.get('lang') === 'ru' ? 'ru' : 'en';
const serverUrl = params.get('server') ?? undefined;
const languageTag = locale === 'ru' ? 'ru-RU' : 'en-US';

// "?voices=none": a phone without a voice for any language.
const tts = new RecordingTts({ languages: params.get('voices') === 'none' ? [] : undefined });
/**
 * Shares its recorder with the ports below, so `devicePage.tts` sees speech from both.
 */
const announcer = new VoiceAnnouncer(tts);
const clipboard = new RecordingClipboard();
const share = new RecordingShareSheet();
const ports: AppPorts = {
  files: new MemoryFileSystem(),
  vault: new MemorySecretVault(),
  // Built on request, so a run on the simulated timer need not create it.
  bleCentral: (): BleCentral => new WebBluetoothCentral(),
  tts: () => tts,
  share,
  clipboard,
  urlOpener: new RecordingUrlOpener(),
  displayKeepAwake: new RecordingKeepAwake(),
  syncClientOptions: serverUrl ? { baseUrl: serverUrl } : undefined,
};

/**
 * Filled while `OuterDialogs` renders inside the dialog host, which lets code outside React open a
 * sheet. It stays null until the page has rendered with a controller.
 */
let outerDialogs: DialogHost | null = null;
function OuterDialogs() {
  outerDialogs = useDialogs();
  return null;
}

function Page({ app }: { app: AppState }) {
  // Re-renders the page when the app state changes, so the controller and settings below are read
  // afresh.
  useObservable(app);
  const controller = app._controller;
  const l = lookupL(locale);
  const theme = brightness === 'dark' ? SkeldaTheme.dark() : SkeldaTheme.light();
  if (!controller) return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppContextProvider value={{ app, l, ports }}>
        <DialogHostProvider>
          <OuterDialogs />
          <div style={{ height: '100dvh', overflowY: 'auto' }}>
            <DeviceScreen
              controller={controller}
              settings={app._settings}
              onSettingsChanged={(settings) => app._updateSettings(settings)}
              announcer={announcer}
              languageTag={languageTag}
            />
          </div>
        </DialogHostProvider>
      </AppContextProvider>
    </ThemeProvider>
  );
}

async function start() {
  const app = await AppState.start(ports);
  await app._openAccount('coach@example.com', params.get('token'));
  // Comes after the account is opened and before anything reads `_controller`, which the lines
  // below assume is set.
  app._createSession('Evening', 'Riverside', locale);
  if (params.get('voice') === 'on') app._updateSettings(app._settings.copyWith({ voiceAnnounce: true }));
  // The demo timer connects by itself; "?link=down" leaves it unconnected.
  if (params.get('transport') !== 'ble') app._switchTransport('simulated');
  // Awaited after the transport is chosen and before the first render, so the screen starts out
  // without a link.
  if (params.get('link') === 'down') await app._controller!.disconnect();
  const api: DevicePageApi = {
    app,
    // Looked up at each call, so a test gets the current controller even after a session or
    // transport change.
    controller: () => app._controller!,
    tts,
    clipboard,
    share,
    // Reaches past the transport's public type to its incoming stream. The text goes in as UTF-8
    // with nothing added, so a caller that wants a finished line must include the line break.
    feed: (text) => {
      const transport = app._controller!.transport as unknown as {
        _incoming: { add(bytes: Uint8Array): void };
      };
      transport._incoming.add(new TextEncoder().encode(text));
    },
    // Read from the transcript: an entry "p\n" comes back as "p".
    sent: () =>
      app._controller!.transcript.filter((e) => e.direction === 'outgoing').map((e) => e.text.trim()),
    openHistory: (options) => showHistorySheet(outerDialogs!, app._controller!, options),
  };
  window.devicePage = api;
  // Created once outside the components, so the repeated renders of strict mode share one stack.
  const backStack = new BackStack(browserHistory());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BackStackProvider stack={backStack}>
        <Page app={app} />
      </BackStackProvider>
    </StrictMode>,
  );
  // Says that `devicePage` is in place. React may not have drawn the screen yet, so a test still
  // has to wait for the elements it needs.
  window.devicePageReady = true;
}

void start();
