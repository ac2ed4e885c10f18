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
import Typography from '@mui/material/Typography';
import { SessionNaming, type RestoreService } from '@skelda/core';
import type { TrainingSession } from '@skelda/model';
import { useState } from 'react';
import { useAppContext } from '../app_context';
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

/** Which training session the coach works in: continue the previous one, pick one, or start one. */
export function SessionGate(props: SessionGateProps) {
  const { previous, locations } = props;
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

  /** `_refreshSuggestedName` with the location as it now reads. */
  const placeAt = (next: string) => {
    setLocation(next);
    if (!nameEdited) {
      const suggested = suggest(next);
      if (suggested !== name) setName(suggested);
    }
  };

  return (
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
        <Box>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            {l.appName}
          </Typography>
          <Typography data-testid="gateSubtitle" sx={{ color: 'text.secondary' }}>
            {creating ? l.gateNewSession : l.gateTrainingSession}
          </Typography>
          <RestoreProgress restore={props.restore ?? null} />
        </Box>
        {creating || previous == null ? (
          <Stack spacing={2}>
            <Autocomplete
              freeSolo
              options={locations as string[]}
              filterOptions={(_, state) => locationSuggestions(locations, state.inputValue)}
              inputValue={location}
              onInputChange={(_, value, reason) => {
                if (reason !== 'reset') placeAt(value);
              }}
              onChange={(_, value) => {
                if (typeof value === 'string') placeAt(value);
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
            {locations.length > 0 && (
              <Box data-testid="locationChips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {locations.slice(0, maxChips).map((place) => (
                  <Chip key={place} label={place} onClick={() => placeAt(place)} />
                ))}
              </Box>
            )}
            <TextField
              label={l.gateSessionName}
              value={name}
              helperText={l.gateSessionNameNote}
              onChange={(event) => {
                setName(event.target.value);
                setNameEdited(true);
              }}
              slotProps={{
                htmlInput: {
                  'data-testid': 'sessionNameField',
                  autoCapitalize: 'sentences',
                  enterKeyHint: 'done',
                },
              }}
            />
            <Button
              data-testid="startSession"
              variant="contained"
              size="large"
              startIcon={<PlayArrowIcon />}
              onClick={() => props.onCreate(name, location, localeCode)}
            >
              {l.gateStart}
            </Button>
            {previous != null && (
              <Button
                data-testid="gateBack"
                variant="outlined"
                size="large"
                onClick={() => setChoice('chooser')}
              >
                {l.gateBack}
              </Button>
            )}
          </Stack>
        ) : (
          <Chooser {...props} previous={previous} onNew={() => setChoice('form')} />
        )}
      </Stack>
    </Box>
  );
}

function Chooser(props: SessionGateProps & { previous: TrainingSession; onNew: () => void }) {
  const { previous, sessions, runCounts } = props;
  const { l } = useAppContext();
  const signal = useSignal();
  const earlier = sessions.filter((session) => session.id !== previous.id).slice(0, maxEarlier);
  return (
    <Stack spacing={2}>
      <Card data-testid="previousSession">
        <CardContent>
          <SectionLabel text={l.gatePreviousSession} />
          <Typography
            sx={{ fontSize: 22, fontWeight: 600, lineHeight: 1.3, mt: 0.5, overflowWrap: 'anywhere' }}
          >
            {previous.name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {sessionSummary(previous, runCounts, l)}
          </Typography>
          {!previous.isToday && (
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
      <Button
        data-testid="continueSession"
        variant="contained"
        size="large"
        startIcon={<PlayArrowIcon />}
        onClick={() => props.onUse(previous)}
      >
        {l.gateContinue}
      </Button>
      <Button
        data-testid="newSession"
        variant="outlined"
        size="large"
        startIcon={<AddIcon />}
        onClick={props.onNew}
      >
        {l.gateNewSessionButton}
      </Button>
      {earlier.length > 0 && (
        <Box>
          <Box sx={{ px: 1, pb: 0.5 }}>
            <SectionLabel text={l.gateEarlierSessions} />
          </Box>
          <List disablePadding data-testid="earlierSessions">
            {earlier.map((session) => (
              <ListItemButton
                key={session.id}
                onClick={() => props.onUse(session)}
                sx={{ borderRadius: 3, px: 1 }}
              >
                <ListItemText primary={session.name} secondary={sessionSummary(session, runCounts, l)} />
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}
      {props.onCancel && (
        <Button data-testid="gateCancel" onClick={props.onCancel}>
          {l.gateCancel}
        </Button>
      )}
    </Stack>
  );
}
