import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { chooseLocale, lookupL, type AppState } from '@skelda/core';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppPorts } from './app_context';
import { frameTheme } from './app/app_frame';
import { removeBootProgress } from './app/boot_progress';
import { ProgressPage } from './app/ProgressPage';
import { SkeldaApp } from './app/SkeldaApp';

export interface AppProps {
  readonly ports: AppPorts;
  /** Opens the phone's storage and loads its files; called again by "Try again". */
  readonly start: () => Promise<AppState>;
  /**
   * The progress page of index.html is on screen: while the first start runs, nothing else is
   * rendered; it is taken away in the same frame as the first page of the app's own.
   */
  readonly bootProgress?: boolean;
}

type Started =
  { state: 'starting' } | { state: 'ready'; app: AppState } | { state: 'failed'; reason: string };

/** Shows a progress page while the phone's files load, then the app. */
export function App({ ports, start, bootProgress = false }: AppProps) {
  const [started, setStarted] = useState<Started>({ state: 'starting' });
  const [attempt, setAttempt] = useState(0);
  // One start per attempt, however often the effect runs.
  const starting = useRef<{ attempt: number; promise: Promise<AppState> } | null>(null);
  useEffect(() => {
    let current = true;
    if (starting.current?.attempt !== attempt) starting.current = { attempt, promise: start() };
    starting.current.promise.then(
      (app) => current && setStarted({ state: 'ready', app }),
      (error: unknown) =>
        current &&
        setStarted({ state: 'failed', reason: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [start, attempt]);
  const showsBootProgress = bootProgress && attempt === 0 && started.state === 'starting';
  useLayoutEffect(() => {
    if (!showsBootProgress) removeBootProgress();
  }, [showsBootProgress]);

  if (showsBootProgress) return null;
  if (started.state === 'ready') return <SkeldaApp app={started.app} ports={ports} />;
  // Before the settings are read: the phone's language and a light theme.
  const locale = chooseLocale(null, navigator.languages ?? []);
  const l = lookupL(locale);
  return (
    <ThemeProvider theme={frameTheme('light', locale)}>
      <CssBaseline />
      {started.state === 'starting' ? (
        <ProgressPage />
      ) : (
        <Box
          data-testid="startFailed"
          sx={{
            minHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <Typography sx={{ textAlign: 'center', maxWidth: 420 }}>
            {l.shellStartFailed + started.reason}
          </Typography>
          <Button
            variant="contained"
            onClick={() => {
              setStarted({ state: 'starting' });
              setAttempt((n) => n + 1);
            }}
          >
            {l.shellTryAgain}
          </Button>
        </Box>
      )}
    </ThemeProvider>
  );
}
