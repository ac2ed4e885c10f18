import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { SessionNaming, type RestoreService } from '@skelda/core';
import { Instant, TrainingSession } from '@skelda/model';
import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppContextProvider, useAppContext, type AppContextValue } from '../app_context';
import { nextPlaces, useFrameByFrame, useLatest, usePlaceByPlace, whenIdle } from '../hooks';
import { useSignal } from '../theme';
import { RestoreProgress } from '../widgets/RestoreProgress';
import { SectionLabel } from '../widgets/SectionLabel';
import { locationSuggestions, sessionSummary } from './gate_logic';

export interface SessionGateProps {
  /** The engine's sessions, newest first. */
  readonly sessions: readonly TrainingSession[];
  /** The session offered first; none opens the form at once. */
  readonly previous: TrainingSession | null;
  readonly locations: readonly string[];
  /** The runs of each session; null while the runs are still being read. */
  readonly runCounts: ReadonlyMap<string, number> | null;
  readonly onUse: (session: TrainingSession) => void;
  readonly onCreate: (name: string, location: string, localeCode: string) => void;
  /** Given only when the engine already has a current session. */
  readonly onCancel?: () => void;
  /** The account's restore from the server, shown while it runs. */
  readonly restore?: RestoreService | null;
}

const maxEarlier = 5;
const maxChips = 8;

// The run counts reach only the summary lines: the parts around them keep their props when the
// counts arrive (once the runs are read, and at each save of a restore), so they are not built again.
const RunCounts = createContext<ReadonlyMap<string, number> | null>(null);

/** Which training session the coach works in: continue the previous one, pick one, or start one. */
export function SessionGate(props: SessionGateProps) {
  const { previous } = props;
  const { l } = useAppContext();
  const localeCode = l.localeName;
  const suggest = (location: string) => SessionNaming.suggested(Date.now(), location, localeCode);
  const [location, setLocation] = useState('');
  const [name, setName] = useState(() => suggest(''));
  const [nameEdited, setNameEdited] = useState(false);
  // Until the coach picks a view, the form shows while there is no session; once a restore brings
  // sessions in, the chooser offers them, unless the form has been begun.
  const [choice, setChoice] = useState<'form' | 'chooser' | null>(null);
  const formBegun = location !== '' || nameEdited;
  const creating = choice === 'form' || (choice === null && (previous == null || formBegun));

  // The app renders the gate at each of its changes with new callbacks and lists of the same
  // contents; the parts below get the same ones while nothing they show has changed.
  const locations = useSameItems(props.locations);
  const earlier = useSameItems(
    previous == null
      ? []
      : props.sessions.filter((session) => session.id !== previous.id).slice(0, maxEarlier),
  );
  const latest = useLatest({ props, location, name, nameEdited, localeCode });

  // The same functions at every render; they act on the values of the latest one.
  const act = useMemo(
    () => ({
      /** `_refreshSuggestedName` with the location as it now reads. */
      place: (next: string) => {
        const now = latest.current;
        setLocation(next);
        if (!now.nameEdited) {
          const suggested = SessionNaming.suggested(Date.now(), next, now.localeCode);
          if (suggested !== now.name) setName(suggested);
        }
      },
      editName: (next: string) => {
        setName(next);
        setNameEdited(true);
      },
      start: () => {
        const now = latest.current;
        now.props.onCreate(now.name, now.location, now.localeCode);
      },
      showChooser: () => setChoice('chooser'),
      showForm: () => setChoice('form'),
      use: (session: TrainingSession) => latest.current.props.onUse(session),
      cancel: () => latest.current.props.onCancel?.(),
    }),
    [latest],
  );

  return (
    <RunCounts.Provider value={props.runCounts}>
      <Box
        data-testid="sessionGate"
        data-view={creating ? 'form' : 'chooser'}
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          justifyContent: 'center',
          pt: 'calc(32px + env(safe-area-inset-top))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
        }}
      >
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 520 }}>
          <GateTitle creating={creating} restore={props.restore ?? null} />
          {creating || previous == null ? (
            <NewSessionForm
              location={location}
              name={name}
              locations={locations}
              onPlace={act.place}
              onName={act.editName}
              onStart={act.start}
              onBack={previous != null ? act.showChooser : undefined}
            />
          ) : (
            <Chooser
              previous={previous}
              earlier={earlier}
              onUse={act.use}
              onNew={act.showForm}
              onCancel={props.onCancel ? act.cancel : undefined}
            />
          )}
        </Stack>
      </Box>
    </RunCounts.Provider>
  );
}

/**
 * The list it was given at an earlier render while it holds the same items in the same order, so
 * that a list rebuilt with the same contents does not count as a change.
 */
/* eslint-disable react-hooks/refs -- a value kept from render to render, like a memo */
function useSameItems<T>(list: readonly T[]): readonly T[] {
  const kept = useRef(list);
  const before = kept.current;
  if (before.length !== list.length || before.some((item, i) => item !== list[i])) kept.current = list;
  return kept.current;
}
/* eslint-enable react-hooks/refs */

const GateTitle = memo(function GateTitle(props: { creating: boolean; restore: RestoreService | null }) {
  const { l } = useAppContext();
  return (
    <Box>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        {l.appName}
      </Typography>
      <Typography data-testid="gateSubtitle" sx={{ color: 'text.secondary' }}>
        {props.creating ? l.gateNewSession : l.gateTrainingSession}
      </Typography>
      <RestoreProgress restore={props.restore} />
    </Box>
  );
});

interface NewSessionFormProps {
  readonly location: string;
  readonly name: string;
  readonly locations: readonly string[];
  readonly onPlace: (location: string) => void;
  readonly onName: (name: string) => void;
  readonly onStart: () => void;
  /** Given when there are sessions to go back to. */
  readonly onBack?: () => void;
}

/**
 * The form's parts, shown top to bottom in the first frames after the gate's title: place, its
 * chips, name, buttons. The place field (a combo box and its text field, the heaviest) comes in a
 * frame of its own, not in the task that replaces the screen before, and is rendered in slices:
 * drawn in one task it would take the frame's callback past the page's budget for a task on a slow
 * phone.
 */
const formParts = 5;
const placeFieldPart = [2];

const NewSessionForm = memo(function NewSessionForm(props: NewSessionFormProps) {
  const shown = useFrameByFrame(formParts, placeFieldPart);
  return (
    <Stack spacing={2} data-complete={shown >= formParts}>
      {shown >= 2 && (
        <PlaceField location={props.location} locations={props.locations} onPlace={props.onPlace} />
      )}
      {shown >= 3 && <PlaceChips locations={props.locations} onPlace={props.onPlace} />}
      {shown >= 4 && <NameField name={props.name} onName={props.onName} />}
      {shown >= 5 && <FormButtons onStart={props.onStart} onBack={props.onBack} />}
    </Stack>
  );
});

const PlaceField = memo(function PlaceField(
  props: Pick<NewSessionFormProps, 'location' | 'locations' | 'onPlace'>,
) {
  const { location, locations, onPlace } = props;
  const { l } = useAppContext();
  return (
    <Autocomplete
      freeSolo
      options={locations as string[]}
      filterOptions={(_, state) => locationSuggestions(locations, state.inputValue)}
      inputValue={location}
      onInputChange={(_, value, reason) => {
        if (reason !== 'reset') onPlace(value);
      }}
      onChange={(_, value) => {
        if (typeof value === 'string') onPlace(value);
      }}
      value={null}
      slotProps={{
        listbox: { sx: { maxHeight: 240 } },
        // A floating panel: lifted off the fields below it.
        paper: {
          sx: (theme) => ({
            borderRadius: 3,
            mt: 0.5,
            border: `1px solid ${theme.scheme.outlineVariant}`,
            boxShadow: theme.shadows[4],
          }),
        },
      }}
      renderOption={({ key, ...optionProps }, option) => (
        <Box component="li" key={key} {...optionProps} sx={{ gap: 1.5, minHeight: 48 }}>
          <PlaceIcon fontSize="small" sx={{ color: 'text.secondary' }} />
          {option}
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label={l.gateLocation}
          placeholder={l.gateLocationHint}
          slotProps={{
            ...params.slotProps,
            htmlInput: {
              ...params.slotProps.htmlInput,
              'data-testid': 'locationField',
              autoCapitalize: 'words',
              enterKeyHint: 'next',
            },
          }}
        />
      )}
    />
  );
});

const PlaceChips = memo(function PlaceChips(props: Pick<NewSessionFormProps, 'locations' | 'onPlace'>) {
  const { locations, onPlace } = props;
  if (locations.length === 0) return null;
  return (
    <Box data-testid="locationChips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {locations.slice(0, maxChips).map((place) => (
        <Chip key={place} label={place} onClick={() => onPlace(place)} />
      ))}
    </Box>
  );
});

const NameField = memo(function NameField(props: Pick<NewSessionFormProps, 'name' | 'onName'>) {
  const { onName } = props;
  const { l } = useAppContext();
  return (
    <TextField
      label={l.gateSessionName}
      value={props.name}
      helperText={l.gateSessionNameNote}
      onChange={(event) => onName(event.target.value)}
      slotProps={{
        htmlInput: {
          'data-testid': 'sessionNameField',
          autoCapitalize: 'sentences',
          enterKeyHint: 'done',
        },
      }}
    />
  );
});

const FormButtons = memo(function FormButtons(props: Pick<NewSessionFormProps, 'onStart' | 'onBack'>) {
  const { l } = useAppContext();
  return (
    <>
      <Button
        data-testid="startSession"
        variant="contained"
        size="large"
        startIcon={<PlayArrowIcon />}
        onClick={props.onStart}
      >
        {l.gateStart}
      </Button>
      {props.onBack && (
        <Button data-testid="gateBack" variant="outlined" size="large" onClick={props.onBack}>
          {l.gateBack}
        </Button>
      )}
    </>
  );
});

interface ChooserProps {
  readonly previous: TrainingSession;
  /** The sessions listed below the previous one, newest first. */
  readonly earlier: readonly TrainingSession[];
  readonly onUse: (session: TrainingSession) => void;
  readonly onNew: () => void;
  readonly onCancel?: () => void;
}

/**
 * The chooser's parts, shown top to bottom in the first frames: the previous session's card, its
 * Continue, New session, each of the earlier sessions, Cancel. Once all are in, sessions that
 * change (a restore bringing newer ones) take their places one per frame: the card (with its
 * Continue) first, then each row.
 */
const chooserParts = 4 + maxEarlier;

const Chooser = memo(function Chooser(props: ChooserProps) {
  const { previous, earlier, onUse } = props;
  const { l } = useAppContext();
  const shown = useFrameByFrame(chooserParts);
  const built = shown >= chooserParts;
  const places = useMemo(() => [previous, ...earlier], [previous, earlier]);
  const placed = usePlaceByPlace(places, built);
  const settled = nextPlaces(placed, places) === null;
  const listed = placed.slice(1, Math.max(1, shown - 2));
  return (
    <Stack spacing={2} data-complete={built && settled}>
      <PreviousSession session={placed[0]!} />
      {shown >= 2 && <ContinueButton session={placed[0]!} onUse={onUse} />}
      {shown >= 3 && <NewSessionButton onNew={props.onNew} />}
      {listed.length > 0 && (
        <Box>
          <Box sx={{ px: 1, pb: 0.5 }}>
            <SectionLabel text={l.gateEarlierSessions} />
          </Box>
          <List disablePadding data-testid="earlierSessions">
            {listed.map((session, place) => (
              // A row per place: its session changes in place.
              <EarlierSession key={place} session={session} onUse={onUse} />
            ))}
          </List>
        </Box>
      )}
      {built && props.onCancel && (
        <Button data-testid="gateCancel" onClick={props.onCancel}>
          {l.gateCancel}
        </Button>
      )}
    </Stack>
  );
});

interface SessionPartProps {
  readonly session: TrainingSession;
  readonly onUse: (session: TrainingSession) => void;
}

/** The previous session's card. */
const PreviousSession = memo(function PreviousSession({ session }: { session: TrainingSession }) {
  const { l } = useAppContext();
  const signal = useSignal();
  return (
    <Card data-testid="previousSession">
      <CardContent>
        <SectionLabel text={l.gatePreviousSession} />
        <Typography
          sx={{ fontSize: 22, fontWeight: 600, lineHeight: 1.3, mt: 0.5, overflowWrap: 'anywhere' }}
        >
          {session.name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          <SessionSummary session={session} />
        </Typography>
        {!session.isToday && (
          <Stack
            data-testid="notFromToday"
            direction="row"
            spacing={1}
            sx={{ mt: 1.5, color: signal.ignored }}
          >
            <InfoOutlinedIcon sx={{ fontSize: 18, mt: '1px' }} />
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              {l.gateNotFromToday}
            </Typography>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
});

/** The previous session's Continue. */
const ContinueButton = memo(function ContinueButton({ session, onUse }: SessionPartProps) {
  const { l } = useAppContext();
  return (
    <Button
      data-testid="continueSession"
      variant="contained"
      size="large"
      startIcon={<PlayArrowIcon />}
      onClick={() => onUse(session)}
    >
      {l.gateContinue}
    </Button>
  );
});

const NewSessionButton = memo(function NewSessionButton({ onNew }: { onNew: () => void }) {
  const { l } = useAppContext();
  return (
    <Button data-testid="newSession" variant="outlined" size="large" startIcon={<AddIcon />} onClick={onNew}>
      {l.gateNewSessionButton}
    </Button>
  );
});

const EarlierSession = memo(function EarlierSession({ session, onUse }: SessionPartProps) {
  return (
    <ListItemButton onClick={() => onUse(session)} sx={{ borderRadius: 3, px: 1 }}>
      <ListItemText primary={session.name} secondary={<SessionSummary session={session} />} />
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
});

/** A session's place, day and run count: the one part that follows the counts. */
function SessionSummary({ session }: { session: TrainingSession }) {
  const { l } = useAppContext();
  return sessionSummary(session, useContext(RunCounts), l);
}

/**
 * Draws the gate's parts once, out of the page, one part each time the page is idle while the login
 * screen waits: the toolkit's styles of the gate are then in the page's style sheet, its code has
 * run once and the phone's date formatter is made, so the gate's first render after the tap adds
 * no styles (which would also have the browser work out the whole page's styles again).
 */
export function GateWarmUp() {
  const theme = useTheme();
  const context = useAppContext();
  useEffect(() => warmUp(theme, context), [theme, context]);
  return null;
}

const warmUpAfterMs = 300;
const warmUpIdleMs = 3000;

function warmUp(theme: Theme, context: AppContextValue): () => void {
  const { l } = context;
  const day = 24 * 60 * 60 * 1000;
  const sample = (n: number) => {
    const startedAt = Instant.fromEpochMs(Date.now() - n * day);
    return new TrainingSession({
      id: `warm-up-${n}`,
      name: l.appName,
      location: l.appName,
      startedAt,
      updatedAt: startedAt,
      deviceUid: undefined,
    });
  };
  const noop = () => {};
  const sessions = [sample(1), sample(2)];
  const parts: Array<() => ReactNode> = [
    () => {
      // The formatters the gate's texts use: day names, the restore's and the summaries' numbers.
      SessionNaming.suggested(Date.now(), '', l.localeName);
      l.restoreProgress(1, 2);
      l.runCount(2);
      return null;
    },
    () => (
      <SessionGate
        sessions={sessions.slice(0, 1)}
        previous={sessions[0]!}
        locations={[]}
        runCounts={null}
        onUse={noop}
        onCreate={noop}
      />
    ),
    () => <ContinueButton session={sessions[0]!} onUse={noop} />,
    () => <NewSessionButton onNew={noop} />,
    () => (
      <Box>
        <Box sx={{ px: 1, pb: 0.5 }}>
          <SectionLabel text={l.gateEarlierSessions} />
        </Box>
        <List disablePadding>
          <EarlierSession session={sessions[1]!} onUse={noop} />
        </List>
      </Box>
    ),
    () => <PlaceField location="" locations={[]} onPlace={noop} />,
    () => <PlaceChips locations={[l.appName]} onPlace={noop} />,
    () => <NameField name="" onName={noop} />,
    () => <FormButtons onStart={noop} onBack={noop} />,
    () => (
      <>
        <LinearProgress variant="indeterminate" />
        <LinearProgress variant="determinate" value={50} />
      </>
    ),
  ];
  const root = createRoot(document.createElement('div'));
  let cancel = () => {};
  let next = 0;
  const step = () => {
    const part = parts[next++];
    if (!part) {
      root.unmount();
      return;
    }
    const content = part();
    if (content != null) {
      flushSync(() =>
        root.render(
          <ThemeProvider theme={theme}>
            <AppContextProvider value={context}>
              <Stack spacing={2}>{content}</Stack>
            </AppContextProvider>
          </ThemeProvider>,
        ),
      );
    }
    cancel = whenIdle(step, warmUpIdleMs);
  };
  // Not in the first moments of the login screen: a tap that comes at once would wait for a part.
  const start = setTimeout(() => (cancel = whenIdle(step, warmUpIdleMs)), warmUpAfterMs);
  cancel = () => clearTimeout(start);
  return () => {
    cancel();
    // Let go of what was drawn once the page is idle again, not in the task that ends the login.
    if (next <= parts.length) whenIdle(() => root.unmount(), warmUpIdleMs);
  };
}
