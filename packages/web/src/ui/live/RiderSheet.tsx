import CakeOutlined from '@mui/icons-material/CakeOutlined';
import CakeRounded from '@mui/icons-material/CakeRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Instant, Rider } from '@skelda/model';
import type { L, SessionController } from '@skelda/core';
import { useState } from 'react';
import { useAppContext, useL } from '../app_context';
import { useObservable } from '../hooks';
import { useBackHandler } from '../navigation';
import { useScheme } from '../theme';
import { SectionLabel, useDialogs, type DialogHost } from '../widgets';

/** The birth-year dialog's answer: a year, or none to clear it. */
export interface YearChoice {
  readonly year: number | null;
}

/** The year typed, if it is a plausible birth year; none for an empty or a bad text. */
export function parsedBirthYear(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?\d+$/.test(trimmed)) return null;
  const year = Number(trimmed);
  return Rider.isPlausibleBirthYear(year) ? year : null;
}

/** A text that is neither empty nor a plausible birth year. */
export function isBadBirthYear(text: string): boolean {
  return text.trim() !== '' && parsedBirthYear(text) === null;
}

function BirthYearDialog({
  title,
  initialYear,
  close,
}: {
  title: string;
  initialYear: number | null;
  close: (choice?: YearChoice) => void;
}) {
  const l = useL();
  const [field, setField] = useState(initialYear == null ? '' : String(initialYear));
  useBackHandler(true, () => close());
  const bad = isBadBirthYear(field);
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" data-testid="birth-year-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={l.birthYearLabel}
          value={field}
          onChange={(event) => setField(event.target.value)}
          error={bad}
          helperText={bad ? l.birthYearError : ' '}
          slotProps={{
            htmlInput: {
              maxLength: 4,
              inputMode: 'numeric',
              pattern: '[0-9]*',
              'data-key': 'riderBirthYear',
            },
          }}
        />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {l.birthYearNote}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l.birthYearCancel}</Button>
        <Button
          variant="contained"
          data-key="saveBirthYear"
          disabled={bad}
          onClick={() => close({ year: parsedBirthYear(field) })}
        >
          {l.birthYearSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the birth-year dialog; completes with the choice, or none when it was cancelled. */
export function askBirthYear(
  dialogs: DialogHost,
  title: string,
  initialYear: number | null,
): Promise<YearChoice | undefined> {
  return dialogs.show<YearChoice>(({ close }) => (
    <BirthYearDialog title={title} initialYear={initialYear} close={close} />
  ));
}

function yearLine(l: L, year: number | undefined): string {
  if (year == null) return l.riderNoYear;
  const age = Instant.now().localParts().year - year;
  return `${year} · ${l.riderTurns(age)}`;
}

/**
 * The rider sheet's body: the riders of this session first, everybody else folded away, and one
 * search field that both filters and names a new rider.
 */
const yearButtonSx = { width: 48, height: 48 } as const;
const rowButtonSx = { borderRadius: 3, gap: 1.5, minHeight: 56, flex: 1 } as const;
const rowSx = { display: 'flex', alignItems: 'center' } as const;
const nameSx = { fontWeight: 600 } as const;

export function RiderSheetBody({
  controller,
  onDone,
}: {
  controller: SessionController;
  onDone: () => void;
}) {
  const c = useObservable(controller);
  const { l } = useAppContext();
  const scheme = useScheme();
  const dialogs = useDialogs();
  const [query, setQuery] = useState('');
  const [showAll, setShowAll] = useState(false);

  const q = query.trim().toLowerCase();
  const matches = (rider: Rider) => q === '' || rider.name.toLowerCase().includes(q);
  const { inSession: inSessionAll, others: othersAll } = c.ridersByCurrentSession;
  const inSession = inSessionAll.filter(matches);
  const others = othersAll.filter(matches);
  const exactName = [...inSessionAll, ...othersAll].some((r) => r.name.toLowerCase() === q);
  const newName = query.trim();

  const choose = (rider: Rider) => {
    c.setActiveRider(rider);
    onDone();
  };
  const editYear = async (rider: Rider) => {
    const choice = await askBirthYear(dialogs, rider.name, rider.birthYear ?? null);
    if (choice) c.setRiderBirthYear(rider.id, choice.year);
  };
  const add = async (withYear: boolean) => {
    let year: number | null = null;
    if (withYear) {
      const choice = await askBirthYear(dialogs, newName, null);
      if (!choice) return;
      year = choice.year;
    }
    const rider = c.addRider(newName, year);
    c.setActiveRider(rider);
    onDone();
  };

  const tile = (rider: Rider) => {
    const active = c.activeRider?.id === rider.id;
    return (
      <Box key={rider.id} sx={rowSx} data-testid="rider-row" data-rider={rider.name}>
        <ListItemButton onClick={() => choose(rider)} sx={rowButtonSx}>
          {active ? (
            <RadioButtonCheckedRounded data-testid="rider-active" sx={{ color: scheme.primary }} />
          ) : (
            <RadioButtonUncheckedRounded sx={{ color: scheme.onSurfaceVariant }} />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={nameSx} noWrap>
              {rider.name}
            </Typography>
            <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 13 }}>
              {yearLine(l, rider.birthYear)}
            </Typography>
          </Box>
        </ListItemButton>
        {/* The browser's own tooltip: a toolkit tooltip (and its popper) on every row of a long
            roster makes the sheet slow to open. */}
        <IconButton
          aria-label={l.riderYearTooltip}
          title={l.riderYearTooltip}
          onClick={() => void editYear(rider)}
          sx={yearButtonSx}
        >
          {rider.birthYear != null ? <CakeRounded /> : <CakeOutlined />}
        </IconButton>
      </Box>
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{l.riderSheetTitle}</Typography>
      <TextField
        fullWidth
        label={l.riderSearchLabel}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        slotProps={{
          htmlInput: { maxLength: 23, enterKeyHint: 'done', 'data-key': 'riderName', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') (event.target as HTMLElement).blur();
        }}
      />
      {newName !== '' && !exactName && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ListItemButton
            data-key="addRider"
            onClick={() => void add(false)}
            sx={{ borderRadius: 3, gap: 1.5, minHeight: 56, flex: 1 }}
          >
            <PersonAddRounded sx={{ color: scheme.primary }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: scheme.primary, fontWeight: 600 }} noWrap>
                {l.riderAdd(newName)}
              </Typography>
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 13 }}>
                {l.riderAddHint}
              </Typography>
            </Box>
          </ListItemButton>
          <Tooltip title={l.riderYearTooltip}>
            <IconButton
              data-key="addRiderWithYear"
              aria-label={l.riderYearTooltip}
              onClick={() => void add(true)}
              sx={{ width: 48, height: 48 }}
            >
              <CakeOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {inSession.length > 0 || q !== '' ? (
        <>
          {q === '' && <SectionLabel text={l.riderInSession} style={{ marginTop: 8 }} />}
          {inSession.map(tile)}
        </>
      ) : (
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, py: 1 }}>
          {l.riderNobodyYet}
        </Typography>
      )}
      {others.length > 0 &&
        (showAll || q !== '' ? (
          <>
            {q === '' && <SectionLabel text={l.riderAllRiders} style={{ marginTop: 8 }} />}
            {others.map(tile)}
          </>
        ) : (
          <ListItemButton
            data-testid="all-riders"
            onClick={() => setShowAll(true)}
            sx={{ borderRadius: 3, gap: 1.5, minHeight: 56 }}
          >
            <GroupRounded sx={{ color: scheme.onSurfaceVariant }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{l.riderAllRiders}</Typography>
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 13 }}>
                {l.riderRoster(othersAll.length)}
              </Typography>
            </Box>
            <ExpandMoreRounded sx={{ color: scheme.onSurfaceVariant }} />
          </ListItemButton>
        ))}
    </Box>
  );
}
