/*
 * Draws the page for one timer and passes what the user does there on to the session controller,
 * the settings owner or a dialog. Link, device id and firmware are followed by the page body,
 * while the number of stored runs is followed by a memoised child, so a newly stored run need not
 * redraw the whole page. Settings travel one way: a changed copy goes up through the callback and
 * comes back as a prop. Recovery and reboot are enabled only while the link is up; export,
 * deletion and the terminal page do not depend on it.
 */
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import {
  ReportService,
  type AppSettings,
  type L,
  type SessionController,
  type VoiceAnnouncer,
} from '@skelda/core';
import type { Run } from '@skelda/model';
import { memo, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { webPdfPlatform } from '../../platform/web_pdf';
import { useL, usePorts } from '../app_context';
import { _export } from '../log/log_actions';
import { SnackQueueView, useSnackQueue } from '../log/SnackQueue';
import { FollowGateContext, useLatest, useObservable } from '../hooks';
import { PushedPage, useBackHandler, useOverlay } from '../navigation';
import { useScheme } from '../theme';
import { DialogHostProvider, SwitchRow, confirmReboot, useDialogs, type DialogHost } from '../widgets';
import { deleteRunsText } from './delete_text';
import { showHistorySheet } from './HistorySheet';
import { TerminalScreen } from './TerminalScreen';

export interface DeviceScreenProps {
  readonly controller: SessionController;
  /** Only `voiceAnnounce` is used here. */
  readonly settings: AppSettings;
  /**
   * Receives a complete settings object with one value changed, not a partial patch. The switches
   * here keep no state of their own, so they move only once the caller passes the new settings
   * back in.
   */
  readonly onSettingsChanged: (settings: AppSettings) => void;
  /** The voice used for spoken times. */
  readonly announcer: VoiceAnnouncer;
  /** The app language's tag for the voice. */
  readonly languageTag: string;
}

/**
 * The Device tab: the attached timer, spoken times, the recovery of runs from the timer's memory,
 * the terminal, the reboot, and deleting the stored runs.
 */
export function DeviceScreen(props: DeviceScreenProps) {
  // The body calls useDialogs, and a component cannot read a context it provides in its own
  // output, so the provider sits one level above the body.
  return (
    <DialogHostProvider>
      <DeviceScreenBody {...props} />
    </DialogHostProvider>
  );
}

/**
 * A fact of the engine the device screen shows: the part that reads it is drawn again only when it
 * changes, not at every line the timer prints (the terminal shows those). Behind another tab the
 * change comes through the tab's gate.
 */
function useEngineFact<T>(controller: SessionController, read: () => T): T {
  // Null or undefined when no gate is provided above; the controller is then followed directly.
  const gate = useContext(FollowGateContext);
  // The identity of this function matters: useSyncExternalStore drops its subscription and
  // subscribes again whenever it gets a different one. The read function may be new at each render
  // without that cost, so callers can pass it inline.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!gate) return controller.subscribe(onChange);
      // The gate wraps the callback and the controller is given the wrapper, so the gate decides
      // when a change reaches React.
      const unsubscribe = controller.subscribe(gate.pass(onChange));
      // Both halves have to be undone. Unsubscribing first means the controller can hand no
      // further change to the gate once the callback has been forgotten there.
      return () => {
        unsubscribe();
        gate.forget(onChange);
      };
    },
    [controller, gate],
  );
  // React compares successive results of read with Object.is, so read has to return a primitive or
  // an otherwise stable value. An array or object built inside read would look changed each time
  // and redraw without end.
  return useSyncExternalStore(subscribe, read, read);
}

function DeviceScreenBody({
  controller,
  settings,
  onSettingsChanged,
  announcer,
  languageTag,
}: DeviceScreenProps) {
  // Called only to trigger the redraw; its result is dropped and the fields are read from the
  // controller further down. Joining the facts gives one string that compares by value: going from
  // "connecting|null|null" to "connected|null|null" redraws the body, while a received line that
  // alters none of the three does not. A further controller field shown by the body has to be
  // added here, or it may go stale.
  useEngineFact(controller, () => `${controller.linkState}|${controller.deviceUid}|${controller.firmware}`);
  const c = controller;
  // The missing-voice line reads languageMissing from the announcer, which can change after
  // prepare has been started, so the announcer is followed as well as the controller.
  useObservable(announcer);
  const l = useL();
  const scheme = useScheme();
  const dialogs = useDialogs();
  const terminal = useOverlay();
  const connected = c.linkState === 'connected';
  const voiceOn = settings.voiceAnnounce;
  const ports = usePorts();
  const snacks = useSnackQueue();
  // Tells work that finishes later whether this page is still on screen. A ref is used because the
  // answer has to be current when asked, not as of the render that started the work.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more on the same component, which would otherwise leave this false
    // for good.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Every saved run as one spreadsheet, shared or downloaded like a session's PDF.
  const exportAll = () => {
    const report = new ReportService({ files: ports.files, share: ports.share, pdf: webPdfPlatform });
    // The mounted check is passed as a function so that the export can ask after its waits; a
    // plain boolean would be frozen at the moment of the tap.
    const context = { l, mounted: () => mounted.current, snack: snacks.push, clipboard: ports.clipboard };
    // The runs are copied into a new array, so runs added to or removed from the controller's list
    // during the export do not change the list being written. The promise is not awaited; messages
    // go through the snack queue.
    void _export(context, report, null, [...controller.runs], undefined, 'csv');
  };
  // exportAll is a new function at each render, closing over the current texts and ports. The ref
  // keeps the newest one, and the wrapper below keeps one identity, so the memoised rows that
  // receive it are not redrawn along with this body.
  const latestExport = useLatest(exportAll);
  const stableExport = useCallback(() => latestExport.current(), [latestExport]);

  // With voice on, the missing-voice line needs the language checked, also when voice was already
  // on at start or the app's language changed since.
  useEffect(() => {
    // Comparing the tags first avoids preparing the same language again when the effect runs for
    // another reason, for example when voice is switched off and on with an unchanged language.
    if (voiceOn && announcer.languageTag !== languageTag) void announcer.prepare(languageTag);
  }, [voiceOn, announcer, languageTag]);

  // Reports the new value first and then prepares the voice. Unlike the effect above, this asks
  // for the preparation even when the announcer already has this language tag, so switching on
  // checks the voice afresh.
  const setVoice = (on: boolean) => {
    onSettingsChanged(settings.copyWith({ voiceAnnounce: on }));
    if (on) void announcer.prepare(languageTag);
  };

  // Drops whichever facts are not known yet. With id "A1" and no firmware the result is just "A1";
  // with neither known it is empty and the whole row is left out. The type predicate lets the
  // compiler treat the rest as plain strings.
  const timerLines = [c.deviceUid, c.firmware === null ? null : `${l.deviceFirmware}${c.firmware}`].filter(
    (line): line is string => line !== null,
  );

  return (
    <Box data-testid="device-screen" data-link={c.linkState} sx={{ pb: 3 }}>
      <List component="div">
        {timerLines.length > 0 && (
          <ListItem component="div" data-testid="this-timer">
            <ListItemIcon>
              <MemoryRounded />
            </ListItemIcon>
            <ListItemText
              primary={l.deviceThisTimer}
              secondary={timerLines.map((line) => (
                <Box
                  component="span"
                  key={line}
                  sx={{ display: 'block', fontVariantNumeric: 'tabular-nums' }}
                >
                  {line}
                </Box>
              ))}
            />
          </ListItem>
        )}
        <SwitchRow
          testId="voice-row"
          switchTestId="voice-switch"
          icon={<RecordVoiceOverRounded />}
          primary={l.deviceVoiceTitle}
          secondary={l.deviceVoiceLine}
          checked={voiceOn}
          onChange={setVoice}
        />
        {voiceOn && (
          <ListItem component="div" data-testid="voice-missing" sx={{ py: 0 }}>
            <ListItemIcon />
            <ListItemText
              sx={{ my: 0 }}
              secondary={
                <Box component="span" sx={{ color: scheme.error, fontSize: 12 }}>
                  {announcer.languageMissing ? l.deviceNoVoice : ''}
                </Box>
              }
            />
          </ListItem>
        )}
        <SwitchRow
          testId="keep-awake-row"
          switchTestId="keep-awake-switch"
          icon={<LightModeRounded />}
          primary={l.keepAwakeTitle}
          secondary={l.keepAwakeLine}
          checked={settings.keepScreenOnWhileConnected}
          onChange={(on) => onSettingsChanged(settings.copyWith({ keepScreenOnWhileConnected: on }))}
        />
        <ListItemButton
          data-testid="recover-row"
          disabled={!connected}
          onClick={() => void showHistorySheet(dialogs, controller)}
          sx={{ minHeight: 56 }}
        >
          <ListItemIcon>
            <HistoryRounded />
          </ListItemIcon>
          <ListItemText primary={l.deviceRecoverTitle} secondary={l.deviceRecoverLine} />
        </ListItemButton>
        <ListItemButton data-testid="terminal-row" onClick={terminal.show} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <TerminalRounded />
          </ListItemIcon>
          <ListItemText primary={l.deviceTerminalTitle} secondary={l.deviceTerminalLine} />
        </ListItemButton>
        <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
          <Button
            data-testid="reboot-button"
            variant="contained"
            disabled={!connected}
            startIcon={<RestartAltRounded />}
            onClick={() => void confirmReboot(dialogs, l, controller)}
            sx={{
              minHeight: 48,
              bgcolor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
              '&:hover': { bgcolor: scheme.secondaryContainer },
            }}
          >
            {l.liveRebootDevice}
          </Button>
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, fontSize: 12, mt: 1 }}>
            {l.deviceRebootNote}
          </Typography>
        </Box>
        <Divider sx={{ mt: 1 }} />
        <ListSubheader
          component="div"
          disableSticky
          color="primary"
          sx={{ bgcolor: 'transparent', fontWeight: 600 }}
        >
          {l.deviceStoredData}
        </ListSubheader>
        <StoredRunsRows controller={controller} onExport={stableExport} />
        <ListItemButton
          data-testid="delete-runs-row"
          onClick={() => void confirmClear(dialogs, l, controller)}
          sx={{ minHeight: 56 }}
        >
          <ListItemIcon>
            <DeleteForeverRounded sx={{ color: scheme.error }} />
          </ListItemIcon>
          <ListItemText primary={l.deviceDeleteTitle} secondary={l.deviceDeleteLine} />
        </ListItemButton>
      </List>
      <SnackQueueView current={snacks.current} dismiss={snacks.dismiss} />
      <TerminalPage controller={controller} open={terminal.open} onClose={terminal.close} />
    </Box>
  );
}

/** The number of stored runs and their export: drawn again when the number changes, not the whole tab. */
const StoredRunsRows = memo(function StoredRunsRows({
  controller,
  onExport,
}: {
  controller: SessionController;
  onExport: () => void;
}) {
  const l = useL();
  // The page body does not follow the run count, so this component subscribes for itself. Going
  // from 4 to 5 runs redraws these rows; replacing one run by another keeps the count and does
  // not. At 0 the export row is disabled.
  const count = useEngineFact(controller, () => controller.runs.length);
  return (
    <>
      <ListItem component="div" data-testid="stored-runs">
        <ListItemIcon>
          <SaveRounded />
        </ListItemIcon>
        <ListItemText primary={l.deviceRunsSaved(count)} secondary={l.deviceStoredLine} />
      </ListItem>
      <ListItemButton
        data-testid="export-runs-row"
        disabled={count === 0}
        onClick={onExport}
        sx={{ minHeight: 56 }}
      >
        <ListItemIcon>
          <TableChartRounded />
        </ListItemIcon>
        <ListItemText primary={l.deviceExportTitle} secondary={l.deviceExportLine} />
      </ListItemButton>
    </>
  );
});

/**
 * Memoised so that a redraw of the page behind it does not reach the terminal while the
 * controller, the open flag and the close callback stay the same. The back button inside the
 * terminal and the page wrapper share that one callback.
 */
const TerminalPage = memo(function TerminalPage({
  controller,
  open,
  onClose,
}: {
  controller: SessionController;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <PushedPage open={open} onClose={onClose}>
      <TerminalScreen controller={controller} onClose={onClose} />
    </PushedPage>
  );
});

/**
 * Resolves to true from the delete button alone; the cancel button, the backdrop, Escape and the
 * back action all give false. The question's text is worked out from the runs passed in.
 */
function ClearDialog({ l, runs, close }: { l: L; runs: readonly Run[]; close: (clear?: boolean) => void }) {
  const scheme = useScheme();
  useBackHandler(true, () => close(false));
  return (
    <Dialog open onClose={() => close(false)} data-testid="delete-runs-dialog">
      <DialogTitle>{l.deviceDeleteQuestion}</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteRunsText(l, runs)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l.deviceDeleteCancel}</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: scheme.error, color: scheme.onError, '&:hover': { bgcolor: scheme.error } }}
        >
          {l.deviceDelete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `_confirmClear`: asks first; only "Delete" removes every stored run (riders and sessions stay). */
async function confirmClear(dialogs: DialogHost, l: L, controller: SessionController): Promise<void> {
  // The spread runs whenever the host calls this render function, so the text describes the runs
  // stored at that moment, and the dialog holds its own array rather than the controller's list.
  const clear = await dialogs.show<boolean>(({ close }) => (
    <ClearDialog l={l} runs={[...controller.runs]} close={close} />
  ));
  // Compared with true on purpose: both false and a dialog that ended without a value leave the
  // runs untouched.
  if (clear === true) await controller.clearRuns();
}
