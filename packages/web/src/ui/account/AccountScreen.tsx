import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TranslateIcon from '@mui/icons-material/Translate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import {
  SyncClient,
  SyncException,
  type AppSettings,
  type RestoreOutcome,
  type RestoreService,
  type ServerSettings,
  type SettingsLocale,
  type SyncService,
  type SyncStatus,
  yieldToEventLoop,
} from '@skelda/core';
import { memo, startTransition, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppContext } from '../app_context';
import { useObservable, whenIdle } from '../hooks';
import { useOverlay } from '../navigation';
import { useSignal } from '../theme';
import { RestoreProgress } from '../widgets/RestoreProgress';
import { SwitchRow } from '../widgets/SwitchRow';
import { lastUploadText, restoreOutcome, uploadOutcome } from './account_logic';
import { refusalWords } from '../login/login_logic';

export interface AccountScreenProps {
  readonly serverSettings: ServerSettings;
  readonly onServerSettingsChanged: (settings: ServerSettings) => void;
  readonly sync: SyncService;
  /** The account's restore from the server. */
  readonly restore: RestoreService | null;
  /** Restores the account's records from the server (the app state's restore). */
  readonly onRestore: () => Promise<RestoreOutcome | null>;
  readonly onSignOut: () => void;
  readonly settings: AppSettings;
  readonly onSettingsChanged: (settings: AppSettings) => void;
  /** Closes the page. */
  readonly onClose: () => void;
  /** A copy drawn once out of sight (`WarmUp`): every part at once, so that all their styles come. */
  readonly unseen?: boolean;
}

/** Who is signed in and how the upload stands, or a sign-in; then sign-out and the language. */
export function AccountScreen(props: AccountScreenProps) {
  const { sync, serverSettings } = props;
  const { l } = useAppContext();
  const showing = useShowing();
  const unseen = props.unseen ?? false;
  const shownParts = usePartsFrameByFrame(bodyParts, unseen);
  const [snack, setSnack] = useState<string | null>(null);
  useEffect(() => {
    if (unseen) return;
    // Counted once the page is on screen, not in the task that opens it.
    const timer = setTimeout(() => void sync.refreshPending().catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, [sync, unseen]);

  const uploadAsked = useRef(false);
  /** `_upload` */
  const upload = async () => {
    if (uploadAsked.current) return;
    uploadAsked.current = true;
    let uploaded = 0;
    try {
      // The tap's task draws the press; the upload begins, and is drawn, in a task of its own.
      await yieldToEventLoop();
      uploaded = await sync.drain();
    } catch {
      // the status carries the failure
    } finally {
      uploadAsked.current = false;
    }
    if (showing.current) setSnack(uploadOutcome(sync.status, uploaded, l));
  };

  const restoreNow = async () => {
    const outcome = await props.onRestore().catch(() => null);
    const restore = props.restore;
    const text = restore ? restoreOutcome(restore.status, outcome, l) : null;
    if (showing.current && text != null) setSnack(text);
  };

  return (
    <Box data-testid="accountScreen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar disableGutters sx={{ pl: 'calc(4px + env(safe-area-inset-left))', pr: 2, gap: 1 }}>
          <IconButton data-testid="accountBack" aria-label={l.shellBack} onClick={props.onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {l.accountTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          pt: 1,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
        }}
      >
        {shownParts < 1 ? null : serverSettings.isConfigured ? (
          <ConnectedView {...props} onUpload={() => void upload()} onRestoreNow={() => void restoreNow()} />
        ) : (
          <SignInView {...props} />
        )}
        {shownParts >= 2 && (
          <>
            <Divider sx={{ my: 2 }} />
            <SignOutRow
              onConfirmed={() => {
                if (!showing.current) return;
                props.onClose();
                props.onSignOut();
              }}
            />
            <LanguageRow settings={props.settings} onSettingsChanged={props.onSettingsChanged} />
          </>
        )}
      </Box>
      {/* With the body's parts: only their buttons bring a message, and the page's first frame
          is spared the snack bar's own render. */}
      {shownParts >= 1 && (
        <Snackbar
          open={snack != null}
          message={snack}
          autoHideDuration={5000}
          onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
          sx={snackPlace}
        />
      )}
    </Box>
  );
}

const snackPlace = { bottom: 'calc(16px + env(safe-area-inset-bottom))' } as const;

// The upload's and the restore's parts each follow their own service: a change of one (each batch
// of an upload, each page of a restore) renders only that part of the page.
function ConnectedView(props: AccountScreenProps & { onUpload: () => void; onRestoreNow: () => void }) {
  const { serverSettings } = props;
  const { l } = useAppContext();
  return (
    <Stack spacing={2}>
      <UploadPart sync={props.sync} email={serverSettings.email} onUpload={props.onUpload} />
      <SwitchRow
        testId="autoUpload"
        primary={l.accountAutoUpload}
        secondary={l.accountAutoUploadNote}
        checked={serverSettings.autoUpload}
        onChange={(on) => props.onServerSettingsChanged(serverSettings.copyWith({ autoUpload: on }))}
      />
      <RestorePart restore={props.restore} onRestoreNow={props.onRestoreNow} />
    </Stack>
  );
}

function UploadPart({
  sync,
  email,
  onUpload,
}: {
  sync: SyncService;
  email: string | undefined;
  onUpload: () => void;
}) {
  useObservable(sync);
  // Drawn a step behind the service, in a render that gives way to the page between its parts:
  // an upload changes the count after every batch, and its batches' work goes on meanwhile.
  const status = useDeferredValue(sync.status);
  return <UploadView status={status} email={email} onUpload={onUpload} />;
}

const UploadView = memo(function UploadView({
  status,
  email,
  onUpload,
}: {
  status: SyncStatus;
  email: string | undefined;
  onUpload: () => void;
}) {
  const { l } = useAppContext();
  const signal = useSignal();
  const now = useMinuteClock();
  const nothingWaits = status.pending < 1;
  const uploading = status.phase === 'uploading';
  const warm = useIdleOnce();
  return (
    <>
      <Card>
        <CardContent>
          <Typography
            data-testid="signedInAs"
            sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}
          >
            {l.accountSignedInAs + (email ?? '')}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
            {nothingWaits ? (
              <CloudDoneIcon sx={{ fontSize: 18, color: signal.counts }} />
            ) : (
              <CloudUploadIcon sx={{ fontSize: 18, color: signal.ignored }} />
            )}
            <Typography data-testid="pendingText" sx={{ fontWeight: 600 }}>
              {l.pendingCount(status.pending)}
            </Typography>
          </Stack>
          <Typography data-testid="lastUpload" sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
            {lastUploadText(status, now, l)}
          </Typography>
        </CardContent>
      </Card>
      {status.lastErrorKind === 'unauthorized' && <WarningBox text={l.accountUnauthorized} />}
      {status.lastErrorKind === 'rejected' && (
        <WarningBox text={l.accountRejected + (status.lastError ?? '')} />
      )}
      <Button
        data-testid="uploadNow"
        variant="contained"
        size="large"
        disabled={uploading}
        disableRipple
        disableTouchRipple
        sx={pressLook}
        startIcon={uploading ? <CircularProgress size={16} color="inherit" /> : <CloudUploadIcon />}
        onClick={onUpload}
      >
        {uploading ? l.accountUploading : l.accountUploadNow}
        {warm && !uploading && <BusyLook />}
      </Button>
    </>
  );
});

/**
 * The upload button's press, drawn by the browser alone: its surface lights up while pressed and
 * fades as the toolkit's ripple does, and keyboard focus is outlined. The ripple drew itself through
 * two renders of the button on the press and one on the release, all in the tap's own task, which
 * the upload's start follows.
 */
const pressLook = {
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: 'inherit',
    backgroundColor: 'currentColor',
    opacity: 0,
    pointerEvents: 'none',
    transition: 'opacity 550ms cubic-bezier(0.4, 0, 0.2, 1)',
  },
  '&:active::after': { opacity: 0.3, transition: 'none' },
  '&.Mui-focusVisible': {
    outline: (theme: Theme) => `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
  },
} as const;

/** A snack bar's transition that does not move: the hidden one is not laid out to be animated. */
function Still({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * What an upload draws that the page may not have drawn yet, drawn out of sight while the page is
 * idle, so that their styles are in the page's style sheet before the first "Upload now": the
 * button's busy spinner and its animation, and for the upload's end the "all uploaded" icon, the
 * shell's emptied (hidden) count badge and the outcome's snack bar (that one in the first frame
 * only). A style added while the upload runs has the browser work out the whole page's styles
 * again in that task.
 */
function BusyLook() {
  const signal = useSignal();
  const [first, setFirst] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFirst(false));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span hidden>
      <CircularProgress size={16} color="inherit" />
      <CloudDoneIcon sx={{ fontSize: 18, color: signal.counts }} />
      <Badge badgeContent={null} max={99} invisible color="primary">
        <CloudDoneIcon />
      </Badge>
      {first && <Snackbar open message="" sx={snackPlace} slots={{ transition: Still }} />}
    </span>
  );
}

function RestorePart({
  restore,
  onRestoreNow,
}: {
  restore: RestoreService | null;
  onRestoreNow: () => void;
}) {
  useObservable(restore);
  const restoring = restore?.status.phase === 'restoring';
  const { l } = useAppContext();
  return (
    <Box>
      <Button
        data-testid="restoreNow"
        variant="outlined"
        size="large"
        fullWidth
        disabled={restoring || restore == null}
        startIcon={restoring ? <CircularProgress size={16} color="inherit" /> : <CloudDownloadIcon />}
        onClick={onRestoreNow}
      >
        {l.accountRestore}
      </Button>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.75, px: 1 }}>
        {l.accountRestoreNote}
      </Typography>
      <RestoreProgress restore={restore} />
    </Box>
  );
}

function SignInView(props: AccountScreenProps) {
  const { app, l } = useAppContext();
  const showing = useShowing();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  /** `_signIn` */
  const signIn = async () => {
    if (submitting) return;
    setSubmitting(true);
    setError(null);
    try {
      const answer = await SyncClient.signIn(email.trim(), password, app.syncClientOptions);
      props.onServerSettingsChanged(
        props.serverSettings.copyWith({ token: answer.token, email: answer.email }),
      );
      setPassword('');
      await props.sync.refreshPending();
    } catch (failure) {
      if (showing.current)
        setError(failure instanceof SyncException ? refusalWords(failure, l) : String(failure));
    } finally {
      if (showing.current) setSubmitting(false);
    }
  };

  return (
    <Stack
      component="form"
      noValidate
      spacing={2}
      onSubmit={(event) => {
        event.preventDefault();
        void signIn();
      }}
    >
      <Typography sx={{ color: 'text.secondary' }}>{l.accountNotSetUp}</Typography>
      <TextField
        label={l.accountEmail}
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        autoComplete="username"
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          (
            event.currentTarget
              .closest('form')
              ?.querySelector('input[type=password]') as HTMLInputElement | null
          )?.focus();
        }}
        slotProps={{
          htmlInput: {
            'data-testid': 'accountEmailField',
            inputMode: 'email',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'next',
          },
        }}
      />
      <TextField
        label={l.accountPassword}
        type="password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        autoComplete="current-password"
        slotProps={{
          htmlInput: {
            'data-testid': 'accountPasswordField',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
          },
        }}
      />
      {error != null && <WarningBox text={l.accountSignInFailed + error} />}
      <Button
        data-testid="accountSignIn"
        type="submit"
        variant="contained"
        size="large"
        disabled={submitting}
        startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : <LoginIcon />}
      >
        {l.accountSignIn}
      </Button>
    </Stack>
  );
}

/** `_warning` */
function WarningBox({ text }: { text: string }) {
  const signal = useSignal();
  return (
    <Box
      data-testid="accountWarning"
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: signal.ignoredContainer,
        border: `1px solid ${alpha(signal.ignored, 0.3)}`,
      }}
    >
      <WarningAmberIcon sx={{ fontSize: 18, color: signal.ignored, mt: '1px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: signal.onIgnoredContainer }}>{text}</Typography>
    </Box>
  );
}

/** `_signOutRow`, with its confirmation dialog. */
function SignOutRow({ onConfirmed }: { onConfirmed: () => void }) {
  const { l } = useAppContext();
  const dialog = useOverlay();
  return (
    <>
      <ListItemButton
        data-testid="signOutRow"
        onClick={dialog.show}
        sx={{ borderRadius: 3, px: 1, alignItems: 'flex-start' }}
      >
        <ListItemIcon sx={{ minWidth: 40, mt: 0.5 }}>
          <LogoutIcon />
        </ListItemIcon>
        <ListItemText primary={l.accountSignOut} secondary={l.accountSignOutNote} />
      </ListItemButton>
      <Dialog open={dialog.open} onClose={dialog.close} data-testid="signOutDialog">
        <DialogTitle>{l.accountSignOut}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`${l.accountSignOutNote}\n\n${l.accountSignOutWarning}`}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button data-testid="signOutCancel" onClick={dialog.close}>
            {l.accountCancel}
          </Button>
          <Button
            data-testid="signOutConfirm"
            variant="contained"
            onClick={() => {
              dialog.close();
              onConfirmed();
            }}
          >
            {l.accountSignOut}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

const languageChoices: readonly { code: SettingsLocale | undefined; testId: string }[] = [
  { code: undefined, testId: 'languageSystem' },
  { code: 'en', testId: 'languageEnglish' },
  { code: 'ru', testId: 'languageRussian' },
];

/** `_languageRow`, with its picker (`_pickLanguage`). */
function LanguageRow({
  settings,
  onSettingsChanged,
}: Pick<AccountScreenProps, 'settings' | 'onSettingsChanged'>) {
  const { l } = useAppContext();
  const sheet = useOverlay();
  const name = (code: SettingsLocale | undefined) =>
    code === 'en'
      ? l.accountLanguageEnglish
      : code === 'ru'
        ? l.accountLanguageRussian
        : l.accountLanguageSystem;
  return (
    <>
      <ListItemButton data-testid="languageRow" onClick={sheet.show} sx={{ borderRadius: 3, px: 1 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <TranslateIcon />
        </ListItemIcon>
        <ListItemText primary={l.accountLanguage} secondary={name(settings.localeCode)} />
      </ListItemButton>
      <Drawer anchor="bottom" open={sheet.open} onClose={sheet.close} data-testid="languageSheet">
        <Box sx={{ pt: 2, pb: 'calc(12px + env(safe-area-inset-bottom))', px: 1 }}>
          <Typography sx={{ fontWeight: 700, px: 2, pb: 1 }}>{l.accountLanguage}</Typography>
          <List disablePadding component="div" role="radiogroup" aria-label={l.accountLanguage}>
            {languageChoices.map(({ code, testId }) => (
              <ListItemButton
                key={testId}
                data-testid={testId}
                role="radio"
                aria-checked={settings.localeCode === code}
                sx={{ borderRadius: 3 }}
                onClick={() => {
                  onSettingsChanged(
                    code === undefined
                      ? settings.copyWith({ clearLocale: true })
                      : settings.copyWith({ localeCode: code }),
                  );
                  sheet.close();
                }}
              >
                <ListItemIcon sx={{ minWidth: 44 }}>
                  {settings.localeCode === code ? (
                    <RadioButtonCheckedIcon color="primary" />
                  ) : (
                    <RadioButtonUncheckedIcon />
                  )}
                </ListItemIcon>
                <ListItemText primary={name(code)} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
    </>
  );
}

/** The page's body below its app bar: the account's part, then the sign-out and language rows. */
const bodyParts = 2;

/**
 * How many of a page's `count` parts to render: none in the first render, then one more after each
 * frame. The page's frame is on screen in the frame after the tap, and each part is rendered (in a
 * transition, so in slices) and added in a task of its own, not all of it in the tap's task.
 */
function usePartsFrameByFrame(count: number, allAtOnce: boolean): number {
  const [shown, setShown] = useState(allAtOnce ? count : 0);
  useEffect(() => {
    if (shown >= count) return;
    const frame = requestAnimationFrame(() => startTransition(() => setShown(shown + 1)));
    return () => cancelAnimationFrame(frame);
  }, [shown, count]);
  return shown;
}

/** False until the page is first idle after the component mounted, true from then on. */
function useIdleOnce(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true), 1000)), [idle]);
  return idle;
}

/** A ref that is true while the component is mounted. */
function useShowing() {
  const showing = useRef(true);
  useEffect(() => {
    showing.current = true;
    return () => {
      showing.current = false;
    };
  }, []);
  return showing;
}

/** The wall clock, redrawn once a minute so that "Uploaded 5m ago" moves on. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  // A render for another reason shows the time of that render.
  // eslint-disable-next-line react-hooks/purity
  return Math.max(now, Date.now());
}
