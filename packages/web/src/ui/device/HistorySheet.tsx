/*
 * Reads the timer's memory into a bottom sheet and lets the user import single stored runs into
 * the current session. The exported function brackets the sheet: it starts the read-out, waits for
 * the dialog, ends the read-out and reports how it went. Inside, the sheet redraws from the
 * controller as entries arrive. Choosing an entry opens a second drawer for the rider, and only
 * that drawer's answer triggers the import. The sheet closes itself once the link is down with no
 * reconnection under way.
 */
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { formatConfirmed, type HistoryEntry, type SessionController } from '@skelda/core';
import type { Rider } from '@skelda/model';
import { useEffect, useState } from 'react';
import { useL } from '../app_context';
import { useObservable } from '../hooks';
import { useKeyboardInset } from '../live/useKeyboardInset';
import { useBackHandler, useInertBackground } from '../navigation';
import { useScheme, useSignal } from '../theme';
import type { DialogHost } from '../widgets';

export interface HistorySheetOptions {
  /**
   * Lists the stored runs that match none of the current session's runs first, each marked as not
   * in this session (for a check of the timer's memory after the link came back).
   */
  readonly markMissing?: boolean;
}

/** How the sheet ended. */
export type HistorySheetOutcome = 'closed' | 'linkLost';

/**
 * Shows the runs kept in the timer's memory and recovers one into the current session for a rider.
 * The beam is held exactly as long as the sheet is open, and released afterwards only if the sheet
 * held it. While a dropped link is being brought back the sheet says so and stays; when the link is
 * down for good it closes and says so. Completes once the sheet has closed.
 */
export async function showHistorySheet(
  dialogs: DialogHost,
  controller: SessionController,
  options: HistorySheetOptions = {},
): Promise<HistorySheetOutcome> {
  // Started before the sheet is mounted, so its first drawing already reflects a running read-out.
  // The call stands outside the try block: if it throws, endHistory is not called.
  controller.fetchHistory();
  // Stays undefined when the dialog ends without giving an outcome; the return at the end turns
  // that into 'closed'.
  let outcome: HistorySheetOutcome | undefined;
  try {
    outcome = await dialogs.show<HistorySheetOutcome>(({ close }) => (
      <HistorySheet controller={controller} markMissing={options.markMissing === true} close={close} />
    ));
  } finally {
    // In a finally block so that the read-out is ended even if showing the sheet fails. Without it
    // the controller would be left in history mode with no sheet to end it.
    controller.endHistory();
  }
  // Shown only after the read-out has been ended, and not awaited: the caller gets its outcome at
  // once instead of waiting for the note to disappear.
  if (outcome === 'linkLost') void dialogs.show<void>(({ close }) => <LinkLostNote close={close} />);
  return outcome ?? 'closed';
}

function LinkLostNote({ close }: { close: () => void }) {
  const l = useL();
  return (
    <Snackbar
      open
      data-testid="history-link-lost"
      autoHideDuration={6000}
      onClose={(_, reason) => {
        // A tap elsewhere on the page is reported as 'clickaway' and ignored, so the note survives
        // the user carrying on. The six-second timeout and Escape still close it.
        if (reason !== 'clickaway') close();
      }}
      message={l.historyLinkLost}
    />
  );
}

function HistorySheet({
  controller,
  markMissing,
  close,
}: {
  controller: SessionController;
  markMissing: boolean;
  close: (outcome?: HistorySheetOutcome) => void;
}) {
  // Follows the controller as a whole, since progress, entries, link state and already imported
  // runs all feed this sheet.
  const c = useObservable(controller);
  // The entry waiting for a rider. Null means the rider drawer is closed, so this one value holds
  // both the selection and the drawer's open state.
  const [choosing, setChoosing] = useState<HistoryEntry | null>(null);
  const connected = c.linkState === 'connected';
  const reconnecting = c.reconnecting;
  useBackHandler(true, () => close('closed'));

  // While a dropped link is being brought back the sheet waits (the engine lists the memory again);
  // a link that is down for good ends the read-out: the sheet closes and the caller says why.
  useEffect(() => {
    // Closes only when both flags are false. Not connected but reconnecting keeps the sheet up,
    // with the reconnecting notice; connected keeps it up whatever the other flag says. This is an
    // effect because closing changes the dialog host's state, which must not happen while
    // rendering.
    if (!connected && !reconnecting) close('linkLost');
  }, [connected, reconnecting, close]);

  return (
    <Drawer anchor="bottom" open onClose={() => close('closed')}>
      <Box
        data-testid="history-sheet"
        sx={{
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          pl: 'max(16px, env(safe-area-inset-left))',
          pr: 'max(16px, env(safe-area-inset-right))',
        }}
      >
        <HistoryBody controller={c} markMissing={markMissing} onRecover={setChoosing} />
      </Box>
      <RiderChoice
        controller={c}
        entry={choosing}
        onChosen={(entry, rider) => {
          // Cleared before the import, so the drawer closes even when the entry turns out to be
          // imported already and nothing more is done.
          setChoosing(null);
          // One import per entry, however the chooser was closed.
          if (!controller.alreadyImported(entry)) controller.importHistory(entry, rider);
        }}
      />
    </Drawer>
  );
}

/** `_HistoryBody`: the title, the note, the progress and the stored runs. */
function HistoryBody({
  controller,
  markMissing,
  onRecover,
}: {
  controller: SessionController;
  markMissing: boolean;
  onRecover: (entry: HistoryEntry) => void;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  // Null until the timer's total is known, which shows the spinner; 0 means the memory is empty
  // and shows a text instead. The two must not be merged by a truthiness test.
  const count = controller.historyCount;
  const received = controller.historyEntries.length;
  // With a count of 5 and 3 entries received this is true, at 5 of 5 it turns false. A null count
  // is still reading, while a count of 0 is finished at once. The progress bar divides by count
  // only in the branch where count is neither null nor 0.
  const reading = count === null || received < count;
  const small = { fontSize: 12, color: scheme.onSurfaceVariant };

  // The import check is made once per entry and kept beside it, so the ordering below and the
  // row's button agree within one drawing.
  let entries = controller.historyEntries.map((entry) => ({
    entry,
    here: controller.alreadyImported(entry),
  }));
  // Two filters split the list while keeping the received order within each group: entries 0, 1,
  // 2, 3 with 1 and 3 already here become 0, 2, 1, 3. Recovering entry 0 then moves it down among
  // the others, giving 2, 0, 1, 3. Row keys include the position, so a moved row is mounted anew;
  // a row should therefore hold no state of its own.
  if (markMissing) entries = [...entries.filter((e) => !e.here), ...entries.filter((e) => e.here)];

  return (
    <Box
      sx={{ maxHeight: '78dvh', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      data-count={count ?? ''}
      data-received={received}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{l.deviceRecoverTitle}</Typography>
      <Typography data-testid="history-note" sx={{ ...small, mt: 0.5, mb: 1.5 }}>
        {reading ? l.historyReading : l.historyHeld}
      </Typography>
      {controller.linkState !== 'connected' && (
        <Typography
          data-testid="history-reconnecting"
          sx={{
            fontSize: 13,
            fontWeight: 600,
            color: signal.onIgnoredContainer,
            bgcolor: signal.ignoredContainer,
            borderRadius: 2,
            px: 1.5,
            py: 1,
            mb: 1.5,
          }}
        >
          {l.historyReconnecting}
        </Typography>
      )}
      {count === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress data-testid="history-waiting" aria-label={l.historyReading} />
        </Box>
      ) : count === 0 ? (
        <Typography data-testid="history-empty" sx={{ ...small, py: 1 }}>
          {l.historyNothingStored}
        </Typography>
      ) : (
        <>
          {received < count && (
            <Box data-testid="history-progress" sx={{ mb: 1 }}>
              <LinearProgress
                variant="determinate"
                value={(100 * received) / count}
                sx={{ borderRadius: 4 }}
              />
              <Typography data-testid="history-progress-text" sx={{ ...small, mt: 0.5 }}>
                {l.historyProgress(received, count)}
              </Typography>
            </Box>
          )}
          <Box sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
            {entries.map(({ entry, here }, i) => (
              <EntryRow
                key={`${i}-${entry.index}`}
                entry={entry}
                here={here}
                marked={markMissing && !here}
                onRecover={onRecover}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/** `_EntryRow`: one stored run, with "Already here" or "Recover". */
function EntryRow({
  entry,
  here,
  marked,
  onRecover,
}: {
  entry: HistoryEntry;
  here: boolean;
  /**
   * Not simply the opposite of here: it is set only when the caller asked for missing runs to be
   * marked. In an ordinary read-out it stays false, even for entries that can still be recovered.
   */
  marked: boolean;
  onRecover: (entry: HistoryEntry) => void;
}) {
  const l = useL();
  const scheme = useScheme();
  const signal = useSignal();
  // The here flag alone decides between the label and the recover button; marked only adds the
  // highlight and the extra line. Lap times are joined by two spaces, which pre-wrap preserves
  // where normal white space handling would collapse them into one.
  return (
    <Box
      data-testid="history-entry"
      data-index={entry.index}
      data-here={here}
      data-missing={marked}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 56,
        py: 0.75,
        px: marked ? 1 : 0,
        borderRadius: marked ? 3 : 0,
        bgcolor: marked ? signal.ignoredContainer : undefined,
        borderBottom: marked ? undefined : `1px solid ${scheme.outlineVariant}`,
        mb: marked ? 0.5 : 0,
      }}
    >
      <Typography sx={{ width: 24, flexShrink: 0, fontSize: 12, color: scheme.onSurfaceVariant }}>
        {entry.index}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="history-total"
          sx={{ fontWeight: 600, fontSize: 17, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatConfirmed(entry.totalMs)}
        </Typography>
        <Typography
          data-testid="history-laps"
          sx={{
            fontSize: 12,
            color: marked ? signal.onIgnoredContainer : scheme.onSurfaceVariant,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'pre-wrap',
          }}
        >
          {entry.lapMs.map(formatConfirmed).join('  ')}
        </Typography>
        {marked && (
          <Typography
            data-testid="history-not-in-session"
            sx={{ fontSize: 12, fontWeight: 600, color: signal.onIgnoredContainer }}
          >
            {l.historyNotInSession}
          </Typography>
        )}
      </Box>
      {here ? (
        <Typography data-testid="history-here" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
          {l.historyAlreadyHere}
        </Typography>
      ) : (
        <Button
          data-testid="history-recover"
          variant="contained"
          onClick={() => onRecover(entry)}
          sx={{
            minHeight: 40,
            flexShrink: 0,
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
            '&:hover': { bgcolor: scheme.secondaryContainer },
          }}
        >
          {l.historyRecover}
        </Button>
      )}
    </Box>
  );
}

/**
 * `_RiderChoice`: who rode the run, in a sheet above the history sheet. Closing it without a choice
 * counts as "Unassigned".
 */
function RiderChoice({
  controller,
  entry,
  onChosen,
}: {
  controller: SessionController;
  /**
   * Null keeps the drawer closed. The component itself stays mounted, so the closing animation can
   * play.
   */
  entry: HistoryEntry | null;
  /**
   * A null rider means the run is imported unassigned.
   */
  onChosen: (entry: HistoryEntry, rider: Rider | null) => void;
}) {
  const l = useL();
  // The bottom padding adds the larger of this inset and the safe area to 16px, not their sum.
  // With a keyboard of 300px and a safe area of 34px that makes 316px; with an inset of 0 it makes
  // 50px.
  const keyboard = useKeyboardInset();
  // The common way out for the rider rows, the unassigned row, the backdrop and the back action.
  // While the drawer slides away its rows can still be tapped, but entry is already null by then,
  // so a second tap does nothing.
  const choose = (rider: Rider | null) => {
    if (entry !== null) onChosen(entry, rider);
  };
  // Back does not cancel the recovery: like closing the drawer, it passes on a null rider and the
  // run is imported. The handler is active only while an entry is waiting.
  useBackHandler(entry !== null, () => choose(null));
  // Called with a flag rather than inside a condition, because hooks have to run in the same order
  // at each render.
  useInertBackground(entry !== null);
  // Riders of the current session come first, then the others. The id serves as the row key, so
  // the two lists must not share a rider.
  const riders = [...controller.ridersInCurrentSession, ...controller.ridersNotInCurrentSession];
  return (
    <Drawer anchor="bottom" open={entry !== null} onClose={() => choose(null)}>
      <Box
        data-testid="rider-choice"
        sx={{
          maxHeight: '70dvh',
          overflowY: 'auto',
          p: 2,
          pb: `calc(16px + max(${keyboard}px, env(safe-area-inset-bottom)))`,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{l.historyWhoRode}</Typography>
        <List disablePadding>
          {riders.map((rider) => (
            <ListItemButton
              key={rider.id}
              data-testid="rider-choice-rider"
              onClick={() => choose(rider)}
              sx={{ minHeight: 48, borderRadius: 3 }}
            >
              <ListItemIcon>
                <PersonRounded />
              </ListItemIcon>
              <ListItemText primary={rider.name} />
            </ListItemButton>
          ))}
          <ListItemButton
            data-testid="rider-choice-unassigned"
            onClick={() => choose(null)}
            sx={{ minHeight: 48, borderRadius: 3 }}
          >
            <ListItemIcon>
              <PersonOffRounded />
            </ListItemIcon>
            <ListItemText primary={l.historyUnassigned} />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}
