/*
 * Renders the list for picking the active rider, together with the birth-year dialog it can open.
 * The body reads the riders from the controller, narrows them by the search text, and sends each
 * change back through the controller. The dialog answers through a promise, and its callers must
 * tell two empty answers apart: undefined means cancelled, while a choice whose year is null means
 * no year. Choosing or adding a rider ends with onDone, but editing a year leaves the list in
 * place. The search text and the unfolded state live in the component, so a new mount starts
 * without them.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Instant, Rider } from '@skelda/model';
import type { L, SessionController } from '@skelda/core';
import { useState, type ReactNode } from 'react';
import { useAppContext, useL } from '../app_context';
import { useAfterFirstFrame, useObservable } from '../hooks';
import { useBackHandler } from '../navigation';
import { useScheme } from '../theme';
import { SectionLabel, TouchTooltip, useDialogs, type DialogHost } from '../widgets';
import { riderSheetClass, riderSheetStyle } from './rider_sheet_styles';

/** The birth-year dialog's answer: a year, or none to clear it. */
export interface YearChoice {
  /**
   * Null is an answer in its own right: Save was pressed with the field empty.
   */
  readonly year: number | null;
}

/** The year typed, if it is a plausible birth year; none for an empty or a bad text. */
export function parsedBirthYear(text: string): number | null {
  const trimmed = text.trim();
  // The pattern comes before Number because Number is more lenient: it would read "1e3" as 1000
  // and an empty text as 0. A leading sign passes here, so "-5" is left for the plausibility test
  // to judge.
  if (trimmed === '' || !/^[+-]?\d+$/.test(trimmed)) return null;
  const year = Number(trimmed);
  return Rider.isPlausibleBirthYear(year) ? year : null;
}

/** A text that is neither empty nor a plausible birth year. */
export function isBadBirthYear(text: string): boolean {
  // Blank text is not bad, although it also parses to null. That difference lets Save stay enabled
  // on an empty field, which is how a stored year gets cleared.
  return text.trim() !== '' && parsedBirthYear(text) === null;
}

/**
 * Ends in one of two ways: close() with no argument cancels, and close with a choice saves. It
 * stores nothing itself; the code awaiting askBirthYear does that.
 */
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
  // Kept as text, not as a number, so that half-typed or wrong input can stay in the field while
  // the error shows. The initial year seeds the first render and is not read again.
  const [field, setField] = useState(initialYear == null ? '' : String(initialYear));
  // Always active, since the dialog is open for as long as it is mounted. Going back counts as a
  // cancel.
  useBackHandler(true, () => close());
  const bad = isBadBirthYear(field);
  // The helper text is a single space when there is no error, which keeps its line in the layout
  // so the dialog does not change height when the error appears. Save is disabled while the text
  // is bad, so a null year from its click handler can only come from a blank field.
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
  // The type argument ties the dialog's close to the promise: what close receives is what the
  // caller awaits, and close() gives undefined.
  return dialogs.show<YearChoice>(({ close }) => (
    <BirthYearDialog title={title} initialYear={initialYear} close={close} />
  ));
}

/**
 * The age is the difference of calendar years, with no regard to the birthday: for a birth year of
 * 2000, any day in 2030 gives 30. The current year is taken in local time.
 */
function yearLine(l: L, year: number | undefined): string {
  if (year == null) return l.riderNoYear;
  const age = Instant.now().localParts().year - year;
  return `${year} · ${l.riderTurns(age)}`;
}

// The paths of Material's rounded icons, drawn inline: the sheet's rows stay light to open.
const radioOn =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8';
/**
 * Marks a rider whose birth year is known; the outlined cake stands for one without, and for
 * adding a rider with a year.
 */
const cakeFilled =
  'M12.68 5.88c.7-.24 1.22-.9 1.3-1.64.05-.47-.05-.91-.28-1.27L12.42.75c-.19-.33-.67-.33-.87 0l-1.28 2.22c-.17.3-.27.65-.27 1.03 0 1.32 1.3 2.35 2.68 1.88m3.85 10.04-1-1-1.08 1.07c-1.3 1.3-3.58 1.31-4.89 0l-1.07-1.07-1.09 1.07C6.75 16.64 5.88 17 4.96 17c-.73 0-1.4-.23-1.96-.61V20c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-3.61c-.75.51-1.71.75-2.74.52-.66-.14-1.25-.51-1.73-.99M18 9h-5V8c0-.55-.45-1-1-1s-1 .45-1 1v1H6c-1.66 0-3 1.34-3 3v1.46c0 .85.5 1.67 1.31 1.94.73.24 1.52.06 2.03-.46l2.14-2.13 2.13 2.13c.76.76 2.01.76 2.77 0l2.14-2.13 2.13 2.13c.43.43 1.03.63 1.65.55.99-.13 1.69-1.06 1.69-2.06v-1.42C21 10.34 19.66 9 18 9';
const cakeOutlined =
  'M12 6c1.11 0 2-.9 2-2 0-.38-.1-.73-.29-1.03L12 0l-1.71 2.97c-.19.3-.29.65-.29 1.03 0 1.1.9 2 2 2m6 3h-5V7h-2v2H6c-1.66 0-3 1.34-3 3v9c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-9c0-1.66-1.34-3-3-3m1 11H5v-3c.9-.01 1.76-.37 2.4-1.01l1.09-1.07 1.07 1.07c1.31 1.31 3.59 1.3 4.89 0l1.08-1.07 1.07 1.07c.64.64 1.5 1 2.4 1.01zm0-4.5c-.51-.01-.99-.2-1.35-.57l-2.13-2.13-2.14 2.13c-.74.74-2.03.74-2.77 0L8.48 12.8l-2.14 2.13c-.35.36-.83.56-1.34.57V12c0-.55.45-1 1-1h12c.55 0 1 .45 1 1z';
const groupIcon =
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V18c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-1.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05.02.01.03.03.04.04 1.14.83 1.93 1.94 1.93 3.41V18c0 .35-.07.69-.18 1H22c.55 0 1-.45 1-1v-1.5c0-2.33-4.67-3.5-7-3.5';
const expandIcon =
  'M15.88 9.29 12 13.17 8.12 9.29a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41-.39-.38-1.03-.39-1.42 0';
const addIcon =
  'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m-9-2V8c0-.55-.45-1-1-1s-1 .45-1 1v2H2c-.55 0-1 .45-1 1s.45 1 1 1h2v2c0 .55.45 1 1 1s1-.45 1-1v-2h2c.55 0 1-.45 1-1s-.45-1-1-1zm9 4c-2.67 0-8 1.34-8 4v1c0 .55.45 1 1 1h14c.55 0 1-.45 1-1v-1c0-2.66-5.33-4-8-4';

/**
 * Draws one path in a 24 by 24 box. The dot turns the radio ring, whose inner radius is 8, into a
 * selected one by adding a disc of radius 5 at its centre. The drawing is hidden from assistive
 * technology, so the button around it needs text or a label of its own.
 */
function Icon({
  path,
  dot = false,
  className,
  testId,
}: {
  path: string;
  dot?: boolean;
  className?: string;
  testId?: string;
}) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden className={className} data-testid={testId}>
      <path d={path} />
      {dot && <circle cx="12" cy="12" r="5" />}
    </svg>
  );
}

/** The outlined search field's height: its padding and one line of its text. */
const fieldBoxStyle = { height: 'calc(33px + 1.4375rem)' } as const;

/** A row's button: an icon, a bold line and a muted line below it. */
function RowButton({
  icon,
  title,
  line,
  accent = false,
  end,
  onClick,
  ...rest
}: {
  icon: ReactNode;
  title: string;
  line: string;
  accent?: boolean;
  end?: ReactNode;
  onClick: () => void;
  'data-key'?: string;
  'data-testid'?: string;
}) {
  // The explicit type keeps the button from submitting a form it might be placed in. The remaining
  // props are the data attributes, which land on the button itself.
  return (
    <button type="button" className="rs-main" onClick={onClick} {...rest}>
      {icon}
      <span className="rs-text">
        <span className={accent ? 'rs-name rs-accent' : 'rs-name'}>{title}</span>
        <span className="rs-line">{line}</span>
      </span>
      {end}
    </button>
  );
}

/**
 * The rider sheet's body: the riders of this session first, everybody else folded away, and one
 * search field that both filters and names a new rider.
 */
export function RiderSheetBody({
  controller,
  onDone,
  whole = false,
}: {
  controller: SessionController;
  /**
   * Called after the active rider has been set, never after a year edit or a cancelled dialog.
   */
  onDone: () => void;
  /** Every part in the first frame (a warm-up copy); else the search field joins a frame later. */
  whole?: boolean;
}) {
  const c = useObservable(controller);
  const { l } = useAppContext();
  const scheme = useScheme();
  const theme = useTheme();
  const dialogs = useDialogs();
  const [query, setQuery] = useState('');
  // The search field (the toolkit's, the sheet's costliest part) comes in the frame after the
  // sheet's first: that frame shows the sheet setting off from below the screen, and a box of the
  // field's height keeps the rows where they will be.
  const fieldNow = useAfterFirstFrame() || whole;
  // Nothing here sets this back to false, so the list stays unfolded until the next mount. A
  // search shows the other riders without touching it, so clearing the text folds them again
  // unless they had been unfolded by hand.
  const [showAll, setShowAll] = useState(false);

  // The lower-cased form is for comparing; newName below keeps the typed capitals for the new
  // rider. Typing " Kim " gives "kim" here and "Kim" there.
  const q = query.trim().toLowerCase();
  // Matches anywhere in the name, so "im" finds "Kim". An empty query lets everybody through.
  const matches = (rider: Rider) => q === '' || rider.name.toLowerCase().includes(q);
  const { inSession: inSessionAll, others: othersAll } = c.ridersByCurrentSession;
  const inSession = inSessionAll.filter(matches);
  const others = othersAll.filter(matches);
  // Covers both groups and ignores case: with a "Kim" on the roster, typing "kim" hides the add
  // row, while "ki" still offers to add a new rider.
  const exactName = [...inSessionAll, ...othersAll].some((r) => r.name.toLowerCase() === q);
  const newName = query.trim();

  const choose = (rider: Rider) => {
    c.setActiveRider(rider);
    onDone();
  };
  const editYear = async (rider: Rider) => {
    const choice = await askBirthYear(dialogs, rider.name, rider.birthYear ?? null);
    // Tests the choice object, not its year. A cleared year arrives as an object holding null and
    // must be stored, whereas a cancel arrives as undefined and leaves the year as it was.
    if (choice) c.setRiderBirthYear(rider.id, choice.year);
  };
  const add = async (withYear: boolean) => {
    let year: number | null = null;
    if (withYear) {
      const choice = await askBirthYear(dialogs, newName, null);
      // Cancelling the year cancels the whole addition: no rider has been created yet, and the
      // sheet stays open with the typed name.
      if (!choice) return;
      year = choice.year;
    }
    // The rider must exist before it can be made active, so the object returned here goes straight
    // to setActiveRider. A null year adds the rider without one.
    const rider = c.addRider(newName, year);
    c.setActiveRider(rider);
    onDone();
  };

  // A plain function called from map, not a component: a component defined inside this body would
  // be a new type on each render, and React would remount the rows.
  const tile = (rider: Rider) => {
    // Compares ids, not objects. With no active rider the left side is undefined and no row is
    // marked.
    const active = c.activeRider?.id === rider.id;
    return (
      <div key={rider.id} className="rs-row" data-testid="rider-row" data-rider={rider.name}>
        <RowButton
          icon={
            active ? (
              <Icon path={radioOn} dot className="rs-primary" testId="rider-active" />
            ) : (
              <Icon path={radioOn} className="rs-muted" />
            )
          }
          title={rider.name}
          line={yearLine(l, rider.birthYear)}
          onClick={() => choose(rider)}
        />
        {/* The browser's own tooltip: a toolkit tooltip (and its popper) on every row of a long
            roster makes the sheet slow to open. */}
        <button
          type="button"
          className="rs-icon"
          aria-label={l.riderYearTooltip}
          title={l.riderYearTooltip}
          onClick={() => void editYear(rider)}
        >
          <Icon path={rider.birthYear != null ? cakeFilled : cakeOutlined} />
        </button>
      </div>
    );
  };

  // An active search changes the layout: headings go, the fold is ignored, and matches from this
  // session are followed directly by the others. With one match in the session and two elsewhere,
  // three rows appear in a run. The line saying nobody is here yet needs both an empty session and
  // an empty query, so a search without matches shows just the add row.
  return (
    <div
      className={riderSheetClass}
      style={{ ...riderSheetStyle(scheme, theme), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div
        style={{
          fontWeight: 700,
          fontSize: 20,
          lineHeight: 1.5,
          letterSpacing: '0.00938em',
          color: scheme.onSurface,
        }}
      >
        {l.riderSheetTitle}
      </div>
      {fieldNow ? (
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
            // Enter neither adds nor picks a rider; it takes the focus off the field, which lets
            // an on-screen keyboard fold away and uncover the rows.
            if (event.key === 'Enter') (event.target as HTMLElement).blur();
          }}
        />
      ) : (
        <div style={fieldBoxStyle} />
      )}
      {newName !== '' && !exactName && (
        <div className="rs-row">
          <RowButton
            data-key="addRider"
            icon={<Icon path={addIcon} className="rs-primary" />}
            title={l.riderAdd(newName)}
            line={l.riderAddHint}
            accent
            onClick={() => void add(false)}
          />
          <TouchTooltip title={l.riderYearTooltip}>
            <button
              type="button"
              className="rs-icon"
              data-key="addRiderWithYear"
              aria-label={l.riderYearTooltip}
              onClick={() => void add(true)}
            >
              <Icon path={cakeOutlined} />
            </button>
          </TouchTooltip>
        </div>
      )}
      {inSession.length > 0 || q !== '' ? (
        <>
          {q === '' && <SectionLabel text={l.riderInSession} style={{ marginTop: 8 }} />}
          {inSession.map(tile)}
        </>
      ) : (
        <div className="rs-line" style={{ fontSize: 14, padding: '8px 0' }}>
          {l.riderNobodyYet}
        </div>
      )}
      {others.length > 0 &&
        (showAll || q !== '' ? (
          <>
            {q === '' && <SectionLabel text={l.riderAllRiders} style={{ marginTop: 8 }} />}
            {others.map(tile)}
          </>
        ) : (
          <RowButton
            data-testid="all-riders"
            icon={<Icon path={groupIcon} className="rs-muted" />}
            title={l.riderAllRiders}
            line={l.riderRoster(othersAll.length)}
            end={<Icon path={expandIcon} className="rs-muted" />}
            onClick={() => setShowAll(true)}
          />
        ))}
    </div>
  );
}
