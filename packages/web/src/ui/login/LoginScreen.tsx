/*
 * Renders the page where a person opens an account, either one the phone already knows or one
 * reached by signing in or registering on the server. A single mode value picks the view: the
 * chooser hands an address straight to the callback, while the form is checked locally, sent, and
 * opened with the address and token from the answer. A failed request leaves a message and, when
 * the failure qualifies, remembers the address so that offline work can be offered for it. The
 * rules for starting modes, field checks, failure texts and offline offers are imported; the
 * component keeps the state and the order of events.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/Person';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AccountScope, SyncClient, type PhoneDeviceState } from '@skelda/core';
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useAppContext } from '../app_context';
import {
  explainFailure,
  fieldProblems,
  firstProblemField,
  type LoginField,
  initialEmail,
  initialMode,
  offersOffline,
  offlineWay,
  type LoginMode,
} from './login_logic';

/**
 * The screen reports its result through onOpen alone. A token comes with it after a successful
 * request; continuing, picking a known account and working offline pass just the address, so the
 * receiver has to handle an undefined token.
 */
export interface LoginScreenProps {
  /** The phone's account memory. */
  readonly device: PhoneDeviceState;
  /** Opens an account: a normalised e-mail and, after a sign-in or registration, its new token. */
  readonly onOpen: (email: string, token?: string) => void;
  /** Why the last opening of an account failed, shown as the message at first. */
  readonly openError?: string | null;
}

/** Shown whenever no account is open: continue, pick a known account, sign in, register or work offline. */
export function LoginScreen({ device, onOpen, openError }: LoginScreenProps) {
  const { app, l } = useAppContext();
  // The initialisers of this state and the next run on the first render, so a later change of
  // device neither switches the view nor overwrites what has been typed.
  const [mode, setMode] = useState<LoginMode>(() => initialMode(device));
  const [email, setEmail] = useState(() => initialEmail(device));
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Null, undefined and an empty string all count as no error here, so the prefix is never shown
  // without a reason after it.
  const [message, setMessage] = useState<string | null>(() =>
    openError ? l.loginOpenFailed + openError : null,
  );
  // The address whose sign-in failed for want of a connection; the offer follows the typed address.
  const [offerOfflineFor, setOfferOfflineFor] = useState<string | null>(null);
  // A failed opening may come back before this screen was ever replaced by the progress page.
  const [shownOpenError, setShownOpenError] = useState(openError);
  // React lets a component set its own state while rendering and renders it again before going on
  // to its children. Recording the new value first makes this condition false on the second pass;
  // without that the component would render in a loop.
  if (openError !== shownOpenError) {
    setShownOpenError(openError);
    // When the error goes back to null just the copy is updated, and a message already on screen
    // stays.
    if (openError) {
      setMessage(l.loginOpenFailed + openError);
      // An offer left from an earlier sign-in would draw this failure in the information style, so
      // it is withdrawn together with the old message.
      setOfferOfflineFor(null);
    }
  }
  // Tells code that resumes after an await whether the screen is still mounted. A ref is used
  // because the closure of a running submit would go on seeing the state of its own render.
  const showing = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: in development StrictMode runs the effect, its
    // cleanup and the effect once more, and the ref would otherwise stay false and every answer
    // would be dropped.
    showing.current = true;
    return () => {
      showing.current = false;
    };
  }, []);
  // What keeps each field from being sent, shown under it until that field changes.
  const [problems, setProblems] = useState<Partial<Record<LoginField, string>>>({});
  // Clears the problem of one field and leaves the others. The updater form works on the latest
  // problems, even when several updates fall into one batch.
  const edited = (field: LoginField) =>
    setProblems((current) => {
      // Returning the same object lets React skip the update, so ordinary typing in a field
      // without a problem costs nothing here.
      if (current[field] == null) return current;
      const { [field]: _, ...rest } = current;
      return rest;
    });
  // These refs serve two jobs: Enter moves along them, and a rejected form puts the cursor in its
  // first wrong field. The name and repeat inputs exist in register mode alone, so their refs are
  // null otherwise.
  const emailField = useRef<HTMLInputElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const repeatField = useRef<HTMLInputElement>(null);

  // The form of the address used for requests, for comparing and for opening offline. The text
  // field keeps the raw input, so the cursor and the letters do not jump while typing.
  const typedEmail = AccountScope.normalise(email);
  // Worked out on each render from the text as it stands. After a sign-in for one known address
  // found no server, the answer is 'continue' for that address; typing another known address turns
  // it into 'workAs', and an unknown one into 'none'.
  const offline = offlineWay(email, offerOfflineFor, device);
  // Decides both the label of the offline button and the style of the message, so typing a
  // different address also turns the banner from information back to error.
  const offerOffline = offline === 'continue';
  const activeEmail = device.activeEmail;

  /** `_to` */
  const to = (next: LoginMode) => {
    // Changing the view drops messages, problems, the offline offer and both passwords, but keeps
    // the e-mail and the name, so moving between signing in and registering does not cost retyping
    // them.
    setMode(next);
    setMessage(null);
    setProblems({});
    setOfferOfflineFor(null);
    setPassword('');
    setRepeat('');
  };

  // A request is out: set at once, before the busy look is drawn.
  const sending = useRef(false);

  /** `_submit` */
  const submit = async () => {
    // The ref stops a second submit that comes before the busy look is drawn, when submitting is
    // still false in this closure. The chooser has no form to send.
    if (sending.current || submitting || mode === 'choose') return;
    const found = fieldProblems(mode, { email, displayName, password, repeat }, l);
    // Null means that no field has a problem. Otherwise the fields are marked and nothing is sent,
    // and an older server message goes because it no longer describes this attempt.
    const first = firstProblemField(found);
    if (first != null) {
      setProblems(found);
      setMessage(null);
      setOfferOfflineFor(null);
      // Keyed by the same names as the problems, so the first problem's name finds its input
      // directly.
      const refs = {
        email: emailField,
        displayName: nameField,
        password: passwordField,
        repeat: repeatField,
      };
      // The fields are still enabled at this point, since submitting has not been set; a disabled
      // input could not take the focus.
      refs[first].current?.focus();
      return;
    }
    // Must come before the transition and the request: until the transition is drawn the button
    // stays enabled and could be tapped again.
    sending.current = true;
    // The request goes out in the tap's own task; the busy look (every field disabled, the button's
    // spinner) is drawn after it, in slices, so the tap stays a short task on a slow phone.
    startTransition(() => {
      // The result is empty here, so this removes the marks of an earlier attempt.
      setProblems(found);
      setSubmitting(true);
      setMessage(null);
      setOfferOfflineFor(null);
    });
    try {
      // An async function runs without a break up to its first await, so the call starts within
      // the tap. The name is trimmed and the address normalised, but the password goes exactly as
      // typed, because spaces in it count.
      const answer =
        mode === 'register'
          ? await SyncClient.signUp(displayName.trim(), typedEmail, password, app.syncClientOptions)
          : await SyncClient.signIn(typedEmail, password, app.syncClientOptions);
      // If the screen has gone in the meantime, a late answer must not open an account over
      // whatever is shown now. The finally block still runs after this return.
      if (!showing.current) return;
      // Cleared before the account is opened, as a failed opening can bring the person back to
      // this same form.
      setPassword('');
      setRepeat('');
      // The address comes from the server's answer, not from the text field.
      onOpen(answer.email, answer.token);
    } catch (error) {
      if (!showing.current) return;
      // The typed passwords are kept after a failure, so a retry needs no new typing.
      setMessage(explainFailure(mode, error, l));
      // Stores the address the request was made for instead of a plain flag; that is what lets the
      // offer lapse when the text changes. Any other failure stores null and so removes an older
      // offer.
      setOfferOfflineFor(offersOffline(mode, error, typedEmail, device) ? typedEmail : null);
    } finally {
      // The ref is released on every way out, while the state is touched just when mounted. If the
      // answer beats the drawing of the transition, React still applies the updates in the order
      // they were made, so submitting ends as false.
      sending.current = false;
      if (showing.current) setSubmitting(false);
    }
  };

  const intro =
    mode === 'choose' ? l.loginIntroChoose : mode === 'signIn' ? l.loginIntroSignIn : l.loginIntroRegister;

  // The chooser needs an active address as well as its mode, and the check also narrows the type
  // for its buttons. The list of other accounts appears from two known addresses on and leaves out
  // the active one, which has its own button above.
  return (
    <Box
      data-testid="loginScreen"
      data-mode={mode}
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        pt: 'calc(32px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        pl: 'calc(20px + env(safe-area-inset-left))',
        pr: 'calc(20px + env(safe-area-inset-right))',
      }}
    >
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 420 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <TimerIcon sx={{ fontSize: 52, color: 'primary.main' }} />
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {l.appName}
        </Typography>
        <Typography data-testid="loginIntro" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          {intro}
        </Typography>

        {mode === 'choose' && activeEmail != null ? (
          <Stack spacing={1.5} sx={{ pt: 1 }}>
            {message != null && <Banner text={message} info={false} />}
            <Button
              data-testid="continueAs"
              variant="contained"
              size="large"
              startIcon={<LoginIcon />}
              onClick={() => onOpen(activeEmail)}
              sx={{ overflowWrap: 'anywhere' }}
            >
              {l.loginContinueAs + activeEmail}
            </Button>
            <Button
              data-testid="useAnotherAccount"
              variant="outlined"
              size="large"
              onClick={() => to('signIn')}
            >
              {l.loginUseAnother}
            </Button>
            {device.knownEmails.length > 1 && (
              <>
                <Divider />
                <List dense disablePadding data-testid="knownAccounts">
                  {device.knownEmails
                    .filter((known) => known !== activeEmail)
                    .map((known) => (
                      <ListItemButton key={known} onClick={() => onOpen(known)} sx={{ borderRadius: 3 }}>
                        <ListItemIcon sx={{ minWidth: 40 }}>
                          <PersonIcon />
                        </ListItemIcon>
                        <ListItemText
                          primary={known}
                          slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                        />
                      </ListItemButton>
                    ))}
                </List>
              </>
            )}
          </Stack>
        ) : (
          <Stack
            component="form"
            noValidate
            spacing={2}
            sx={{ pt: 1 }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. The
              // promise can be left alone because submit turns a failed request into a message.
              event.preventDefault();
              void submit();
            }}
          >
            <TextField
              label={l.loginEmail}
              value={email}
              onChange={(event) => {
                setEmail(event.target.value);
                // Only the mark under this field goes; the banner stays until the next submit or
                // change of view.
                edited('email');
              }}
              disabled={submitting}
              inputRef={emailField}
              error={problems.email != null}
              helperText={problems.email}
              autoComplete="username"
              onKeyDown={(event) => focusOnEnter(event, mode === 'register' ? nameField : passwordField)}
              slotProps={{
                input: { startAdornment: adornment(<AlternateEmailIcon />) },
                htmlInput: {
                  'data-testid': 'emailField',
                  inputMode: 'email',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'next',
                },
              }}
            />
            {mode === 'register' && (
              <TextField
                label={l.loginYourName}
                value={displayName}
                onChange={(event) => {
                  setDisplayName(event.target.value);
                  edited('displayName');
                }}
                disabled={submitting}
                error={problems.displayName != null}
                helperText={problems.displayName}
                autoComplete="name"
                inputRef={nameField}
                onKeyDown={(event) => focusOnEnter(event, passwordField)}
                slotProps={{
                  input: { startAdornment: adornment(<PersonIcon />) },
                  htmlInput: { 'data-testid': 'nameField', autoCapitalize: 'words', enterKeyHint: 'next' },
                }}
              />
            )}
            <TextField
              label={l.loginPassword}
              type="password"
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                // A mismatch shown under the repeat field survives a change here and is judged
                // again at the next submit.
                edited('password');
              }}
              disabled={submitting}
              error={problems.password != null}
              autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
              inputRef={passwordField}
              helperText={problems.password ?? (mode === 'register' ? l.loginPasswordHint : undefined)}
              slotProps={{
                input: { startAdornment: adornment(<LockIcon />) },
                htmlInput: {
                  'data-testid': 'passwordField',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'done',
                },
              }}
            />
            {mode === 'register' && (
              <TextField
                label={l.loginRepeat}
                type="password"
                value={repeat}
                onChange={(event) => {
                  setRepeat(event.target.value);
                  // As with the password, Enter has no handler in this field, so the browser
                  // submits the form.
                  edited('repeat');
                }}
                disabled={submitting}
                error={problems.repeat != null}
                helperText={problems.repeat}
                autoComplete="new-password"
                inputRef={repeatField}
                slotProps={{
                  input: { startAdornment: adornment(<LockIcon />) },
                  htmlInput: {
                    'data-testid': 'repeatField',
                    autoCapitalize: 'none',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'done',
                  },
                }}
              />
            )}
            {message != null && <Banner text={message} info={offerOffline} />}
            <Button
              data-testid="submitButton"
              type="submit"
              variant="contained"
              size="large"
              disabled={submitting}
            >
              {submitting ? (
                <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
              ) : mode === 'register' ? (
                l.loginRegister
              ) : (
                l.loginSignIn
              )}
            </Button>
            {mode === 'register' && (
              <Button data-testid="haveAccount" disabled={submitting} onClick={() => to('signIn')}>
                {l.loginHaveAccount}
              </Button>
            )}
            {mode === 'signIn' && (
              <>
                <Button data-testid="createAccount" disabled={submitting} onClick={() => to('register')}>
                  {l.loginCreateAccount}
                </Button>
                {offline !== 'none' ? (
                  <>
                    <Button
                      data-testid="workOffline"
                      variant="outlined"
                      size="large"
                      disabled={submitting}
                      startIcon={<CloudOffIcon />}
                      onClick={() => onOpen(typedEmail)}
                      sx={{ overflowWrap: 'anywhere' }}
                    >
                      {offerOffline ? l.loginContinueOffline : l.loginWorkOfflineAs + typedEmail}
                    </Button>
                    <Note>{l.loginOfflineNote}</Note>
                  </>
                ) : (
                  typedEmail !== '' && <Note testId="signInFirst">{l.loginSignInFirst}</Note>
                )}
              </>
            )}
            {activeEmail != null && (
              <Button data-testid="backToChoose" disabled={submitting} onClick={() => to('choose')}>
                {l.loginBackToChoose}
              </Button>
            )}
          </Stack>
        )}
      </Stack>
    </Box>
  );
}

/**
 * A plain function, not a component, since the text fields take the finished element in their slot
 * properties.
 */
function adornment(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/** The keyboard's next key moves on to the following field instead of submitting. */
/** Enter in a field moves on to the next one. */
function focusOnEnter(event: KeyboardEvent, next: RefObject<HTMLInputElement | null>): void {
  if (event.key !== 'Enter') return;
  // Stops the browser from submitting the form on Enter. This holds even when the next field is
  // not mounted; then the focus simply stays where it is.
  event.preventDefault();
  next.current?.focus();
}

/**
 * Without a testId the attribute is left out of the page altogether.
 */
function Note({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography data-testid={testId} variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

/** `_Banner`: the message box, in the error style or, when offline work is offered, the information style. */
function Banner({ text, info }: { text: string; info: boolean }) {
  // The role follows the style: 'status' is read out by screen readers when they are idle, whereas
  // 'alert' interrupts them.
  return (
    <Box
      data-testid="loginMessage"
      data-style={info ? 'info' : 'error'}
      role={info ? 'status' : 'alert'}
      sx={(theme) => {
        // One colour serves for the text, the icon and, at a tenth of its opacity, the background,
        // so the box fits the light and the dark theme without colours of its own.
        const accent = info ? theme.palette.primary.main : theme.palette.error.main;
        return {
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.25,
          p: 1.5,
          borderRadius: '10px',
          bgcolor: alpha(accent, 0.1),
          color: accent,
        };
      }}
    >
      {info ? <CloudOffIcon sx={{ fontSize: 20 }} /> : <ErrorOutlineIcon sx={{ fontSize: 20 }} />}
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}
