/*
 * Shows the controller's transcript and sends commands typed by the user or tapped on the palette.
 * Both inputs go through one send function, which has the text classified first and then sends it,
 * asks about a reboot, reports a length problem or does nothing. The page frame follows only
 * whether the link is up, while the memoised transcript follows the controller itself, so arriving
 * lines do not redraw the command field. The transcript stays at its end until the user scrolls
 * away from it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { L, SessionController, TranscriptEntry } from '@skelda/core';
import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL, usePorts } from '../app_context';
import { useObservable } from '../hooks';
import { useKeyboardInset } from '../live/useKeyboardInset';
import { useBackHandler } from '../navigation';
import { useScheme } from '../theme';
import { useDialogs } from '../widgets';
import { terminalAction, terminalPalette, transcriptLine, transcriptText } from './terminal_logic';

export interface TerminalScreenProps {
  readonly controller: SessionController;
  readonly onClose: () => void;
}

/** Within this many px of the end the transcript counts as scrolled to its newest line. */
const stickSlackPx = 24;

// Rows keep their identity while the transcript grows and drops its oldest entries, so that only
// new or extended entries are drawn again.
const entryKeys = new WeakMap<TranscriptEntry, number>();
/**
 * Shared by the whole module and only ever counted up, so two entries never get the same key, even
 * after the terminal has been closed and opened again.
 */
let nextEntryKey = 0;
/**
 * Gives an entry object its row key, assigned at first sight. Three new entries may get 0, 1 and
 * 2; when the oldest is dropped, the others remain 1 and 2, whereas position keys would shift and
 * make each row take over its neighbour's content. The map holds its entries weakly, so a dropped
 * one can still be garbage collected.
 */
function keyOf(entry: TranscriptEntry): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

/**
 * The raw traffic with the timer, newest at the bottom, one-tap commands, a command field, and a
 * copy of the whole transcript for passing on.
 */
export function TerminalScreen({ controller, onClose }: TerminalScreenProps) {
  const l = useL();
  const scheme = useScheme();
  const { clipboard } = usePorts();
  const dialogs = useDialogs();
  const keyboard = useKeyboardInset();
  const [command, setCommand] = useState('');
  // The text under the command field, or null for none. It is set only for a command that is too
  // long.
  const [problem, setProblem] = useState<string | null>(null);
  // Only the transcript follows every line; the rest of the page changes with the link alone.
  const connected = useConnected(controller);

  /** `_send` */
  const send = (typed: string) => {
    // Decides the outcome before anything is sent. An empty action or one that is too long returns
    // early, leaving the typed text in the field to be corrected; the other two fall through to
    // the clearing below.
    const action = terminalAction(typed);
    switch (action.kind) {
      case 'none':
        return;
      case 'tooLong':
        setProblem(l.terminalTooLong(action.bytes, action.limit));
        return;
      case 'confirmReboot':
        // Not awaited, so the field is cleared while the question is still open. Cancelling the
        // reboot does not bring the typed text back.
        void askReboot();
        break;
      case 'send':
        controller.sendRaw(action.text);
        break;
    }
    setCommand('');
    setProblem(null);
  };
  const askReboot = async () => {
    const reboot = await dialogs.show<boolean>(({ close }) => <TerminalRebootDialog l={l} close={close} />);
    // Goes straight to the controller instead of back through send, which would classify the
    // command once more. Any answer but true sends nothing.
    if (reboot === true) controller.sendRaw('x');
  };
  const copy = () => {
    // The text is built at the moment of the tap, so this component need not follow the
    // transcript. The catch keeps a refused clipboard write from surfacing as an unhandled
    // rejection.
    void clipboard.writeText(transcriptText(controller.transcript)).catch(() => false);
  };

  return (
    <Box data-testid="terminal-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar disableGutters sx={{ pl: 'calc(4px + env(safe-area-inset-left))', pr: 2, gap: 1 }}>
          <IconButton data-testid="terminal-back" aria-label={l.shellBack} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {l.deviceTerminalTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <TranscriptView controller={controller} />
      <Box
        sx={{
          borderTop: `1px solid ${scheme.outlineVariant}`,
          pt: 1,
          pb: `calc(8px + max(${keyboard}px, env(safe-area-inset-bottom)))`,
          pl: 'max(12px, env(safe-area-inset-left))',
          pr: 'max(12px, env(safe-area-inset-right))',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            data-testid="terminal-palette"
            sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}
          >
            {terminalPalette.map((entry) => (
              <Chip
                key={entry.command}
                data-command={entry.command}
                label={entry.label(l)}
                disabled={!connected}
                onClick={() => send(entry.command)}
                sx={{ height: 48, px: 0.5, fontSize: 15, flexShrink: 0 }}
              />
            ))}
          </Box>
          <Tooltip title={l.terminalCopy}>
            <IconButton data-testid="terminal-copy" aria-label={l.terminalCopy} onClick={copy}>
              <ContentCopyRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again. Using
            // a form lets the Enter key or a phone keyboard's send key submit the command.
            event.preventDefault();
            send(command);
          }}
        >
          <TextField
            fullWidth
            size="small"
            variant="outlined"
            value={command}
            disabled={!connected}
            placeholder={l.terminalHint}
            error={problem !== null}
            helperText={problem ?? undefined}
            onChange={(event) => {
              setCommand(event.target.value);
              // The message describes the text as it was when submitted, so the first edit after
              // that removes it.
              if (problem !== null) setProblem(null);
            }}
            autoComplete="off"
            sx={{ mt: 1 }}
            slotProps={{
              htmlInput: {
                'data-testid': 'terminal-field',
                'aria-label': l.terminalHint,
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'send',
                style: { fontFamily: monospace, minHeight: 30 },
              },
              formHelperText: { 'data-testid': 'terminal-problem' } as object,
            }}
          />
        </form>
      </Box>
    </Box>
  );
}

/** Whether the link is up; re-renders only when that changes. */
function useConnected(controller: SessionController): boolean {
  // Memoised on the controller, so a redraw does not subscribe anew. The arrow function also keeps
  // the method bound to its controller.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // A boolean snapshot: the store may call back for each received line, but React redraws only
  // when the comparison flips between true and false.
  const connected = () => controller.linkState === 'connected';
  return useSyncExternalStore(subscribe, connected, connected);
}

/** The transcript, newest at the bottom and kept there as lines arrive, unless scrolled up. */
const TranscriptView = memo(function TranscriptView({ controller }: { controller: SessionController }) {
  const c = useObservable(controller);
  const scheme = useScheme();
  const box = useRef<HTMLDivElement>(null);
  // A ref rather than state, since scrolling alone need not redraw anything. It starts as true, so
  // a newly opened transcript shows its newest line.
  const atEnd = useRef(true);
  // Has no dependency list on purpose, so it runs after each drawing; an entry that grows changes
  // the height without changing the number of rows. As a layout effect it moves the scroll
  // position before the browser paints, which avoids a visible jump.
  useLayoutEffect(() => {
    const element = box.current;
    // scrollHeight lies beyond the largest possible scroll position; the browser limits the value
    // to the real end.
    if (element && atEnd.current) element.scrollTop = element.scrollHeight;
  });
  return (
    <div
      ref={box}
      data-testid="transcript"
      onScroll={(event) => {
        const element = event.currentTarget;
        // Measures how far the view is from the end. With a content height of 1000, a view of 400
        // and a scroll position of 580, 20px remain and the view keeps following; at 560 it is
        // 40px and new lines leave the position alone. The slack absorbs fractional positions and
        // small movements.
        atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= stickSlackPx;
      }}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '8px 12px',
        paddingLeft: 'max(12px, env(safe-area-inset-left))',
        paddingRight: 'max(12px, env(safe-area-inset-right))',
        background: scheme.surfaceContainerLowest,
        fontFamily: monospace,
        fontSize: 12,
        lineHeight: 1.45,
      }}
    >
      {c.transcript.map((entry) => (
        <TranscriptRow
          key={keyOf(entry)}
          entry={entry}
          color={entry.direction === 'outgoing' ? scheme.primary : scheme.onSurface}
        />
      ))}
    </div>
  );
});

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has finished loading.
 */
const monospace = 'ui-monospace, "Roboto Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace';

/**
 * Skipped while the entry object and the colour are the same. The comparison is by identity: text
 * changed inside the same object would not be drawn, whereas a replacement object also gets a new
 * key from keyOf and with it a new row.
 */
const TranscriptRow = memo(function TranscriptRow({
  entry,
  color,
}: {
  entry: TranscriptEntry;
  color: string;
}) {
  return (
    <div
      data-testid="transcript-line"
      data-direction={entry.direction}
      // Lines after the first of an entry hang under its text, clear of the mark.
      style={{
        color,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        paddingLeft: '2ch',
        textIndent: '-2ch',
      }}
    >
      {transcriptLine(entry)}
    </div>
  );
});

/** The plain reboot command typed in the terminal: asked first, without a body. */
function TerminalRebootDialog({ l, close }: { l: L; close: (reboot?: boolean) => void }) {
  // Back counts as a refusal, like the cancel button and the backdrop; only the confirm button
  // answers true.
  useBackHandler(true, () => close(false));
  return (
    <Dialog open onClose={() => close(false)} data-testid="terminal-reboot-dialog">
      <DialogTitle>{l.rebootTitle}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>{l.rebootCancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l.rebootConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
