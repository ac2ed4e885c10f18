import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useL, usePorts } from '../app_context';
import type { DialogHost } from '../widgets';
import { boardLinkOf, openLink } from './log_actions';

/** The QR code of a text as an SVG image address; fails when the text does not fit in a code. */
export async function qrImageOf(text: string): Promise<string> {
  // The renderer is loaded the first time a code is shown.
  const { toString } = await import('qrcode');
  const svg = await toString(text, { type: 'svg' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Shows the dialog with the link's QR code; completes when it is closed. A results link of the
 * server's own form can be switched to its spectator board's link: the code, the link shown and the
 * actions then follow the board.
 */
export async function showShareQr(dialogs: DialogHost, title: string, link: string): Promise<void> {
  await dialogs.show<void>(({ close }) => (
    <ShareQrDialog title={title} link={link} onClose={() => close()} />
  ));
}

type QrState = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

/** Which page the dialog's link opens. */
type LinkTarget = 'results' | 'board';

function ShareQrDialog({
  title,
  link: resultsLink,
  onClose,
}: {
  title: string;
  link: string;
  onClose: () => void;
}) {
  const l = useL();
  const { clipboard, urlOpener } = usePorts();
  const boardLink = useMemo(() => boardLinkOf(resultsLink), [resultsLink]);
  const [target, setTarget] = useState<LinkTarget>('results');
  const link = target === 'board' && boardLink != null ? boardLink : resultsLink;
  // The code drawn for a link; while the shown link's is being drawn, it is loading.
  const [drawn, setDrawn] = useState<{ link: string; qr: QrState } | null>(null);
  const qr: QrState = drawn?.link === link ? drawn.qr : { kind: 'loading' };
  useEffect(() => {
    let live = true;
    qrImageOf(link).then(
      (src) => live && setDrawn({ link, qr: { kind: 'ready', src } }),
      () => live && setDrawn({ link, qr: { kind: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [link]);

  return (
    <Dialog open onClose={onClose} data-testid="qrDialog" scroll="paper">
      <DialogTitle
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </DialogTitle>
      <DialogContent sx={{ width: 300, maxWidth: '100%', boxSizing: 'border-box', px: 2.5 }}>
        {boardLink != null && (
          <ToggleButtonGroup
            data-testid="qrTarget"
            exclusive
            fullWidth
            color="primary"
            value={target}
            aria-label={l.qrWhichLink}
            onChange={(_, value: LinkTarget | null) => {
              if (value !== null) setTarget(value);
            }}
            sx={{ mb: 1.5 }}
          >
            <ToggleButton
              value="results"
              data-testid="qrTargetResults"
              sx={{ minHeight: 48, fontWeight: 600 }}
            >
              {l.qrResults}
            </ToggleButton>
            <ToggleButton value="board" data-testid="qrTargetBoard" sx={{ minHeight: 48, fontWeight: 600 }}>
              {l.qrBoard}
            </ToggleButton>
          </ToggleButtonGroup>
        )}
        <Typography variant="body2">{link === resultsLink ? l.qrHint : l.qrBoardHint}</Typography>
        <Box
          sx={{
            mx: 'auto',
            my: 2,
            width: 228,
            minHeight: 228,
            p: '12px',
            boxSizing: 'border-box',
            bgcolor: '#FFFFFF',
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {qr.kind === 'loading' && <CircularProgress size={32} />}
          {qr.kind === 'ready' && (
            <img
              data-testid="qrImage"
              src={qr.src}
              alt={link}
              width={204}
              height={204}
              style={{ display: 'block' }}
            />
          )}
          {qr.kind === 'failed' && (
            <Typography data-testid="qrFailed" variant="body2" sx={{ color: '#475467', textAlign: 'center' }}>
              {l.qrTooLong}
            </Typography>
          )}
        </Box>
        <Typography
          data-testid="qrLink"
          sx={{
            fontFamily: 'ui-monospace, "Roboto Mono", monospace',
            fontSize: 12,
            color: 'text.secondary',
            textAlign: 'center',
            wordBreak: 'break-all',
            userSelect: 'text',
          }}
        >
          {link}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1.5, textAlign: 'center' }}>
          {l.qrNoSignIn}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button
          data-testid="qrCopy"
          startIcon={<ContentCopyRounded />}
          onClick={() => void clipboard.writeText(link).catch(() => false)}
        >
          {l.qrCopy}
        </Button>
        <Button
          data-testid="qrOpen"
          startIcon={<OpenInNewRounded />}
          onClick={() => void openLink(urlOpener, link)}
        >
          {l.logOpenOnWebsite}
        </Button>
        <Button data-testid="qrClose" variant="contained" onClick={onClose}>
          {l.qrClose}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
