import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { runMenuValues } from '@skelda/core';
import type { Rider, Run, TrainingSession } from '@skelda/model';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useL } from '../app_context';

/** Opens and closes a menu from the element it is anchored on. */
export interface MenuController {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  /** Closes an open menu, opens a closed one. */
  toggle(): void;
}

export interface RunActionsMenuProps {
  readonly run: Run;
  /** Read when the menu opens: the engine's lists as they are then. */
  readonly riders: readonly Rider[];
  readonly sessions: readonly TrainingSession[];
  readonly onSelected: (value: string) => void;
  readonly tileBuilder: (menu: MenuController) => ReactNode;
}

type Shown = 'closed' | 'main' | 'riders' | 'sessions';

/**
 * The actions of one run, anchored on its tile: move it to a rider or a session (each a submenu),
 * and mark it invalid or valid again. Each choice sends its action value.
 */
export function RunActionsMenu({ run, riders, sessions, onSelected, tileBuilder }: RunActionsMenuProps) {
  const l = useL();
  // Read when a menu opens: a ref, so that mounting a tile does not render it a second time.
  const anchor = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Shown>('closed');
  const controller = useMemo<MenuController>(
    () => ({
      isOpen: shown !== 'closed',
      open: () => setShown('main'),
      close: () => setShown('closed'),
      toggle: () => setShown((s) => (s === 'closed' ? 'main' : 'closed')),
    }),
    [shown],
  );
  const choose = (value: string) => {
    setShown('closed');
    onSelected(value);
  };
  const close = () => setShown('closed');
  const menuProps = {
    anchorEl: () => anchor.current!,
    onClose: close,
    anchorOrigin: { vertical: 'bottom', horizontal: 'right' },
    transformOrigin: { vertical: 'top', horizontal: 'right' },
    slotProps: { paper: { sx: { minWidth: 220, maxHeight: '60dvh' } } },
  } as const;

  return (
    <div ref={anchor}>
      {tileBuilder(controller)}
      {shown === 'main' && (
        <Menu open {...menuProps} data-testid="runMenu">
          <MenuItem data-testid="moveToRider" onClick={() => setShown('riders')}>
            <ListItemIcon>
              <PersonRounded fontSize="small" />
            </ListItemIcon>
            <ListItemText>{l.menuMoveToRider}</ListItemText>
            <ChevronRightRounded fontSize="small" sx={{ color: 'text.secondary' }} />
          </MenuItem>
          <MenuItem data-testid="moveToSession" onClick={() => setShown('sessions')}>
            <ListItemIcon>
              <EventRounded fontSize="small" />
            </ListItemIcon>
            <ListItemText>{l.menuMoveToSession}</ListItemText>
            <ChevronRightRounded fontSize="small" sx={{ color: 'text.secondary' }} />
          </MenuItem>
          <Divider />
          <MenuItem data-testid="toggleValidity" onClick={() => choose(runMenuValues.validity)}>
            <ListItemIcon>
              {run.valid ? <BlockRounded fontSize="small" /> : <CheckRounded fontSize="small" />}
            </ListItemIcon>
            <ListItemText>{run.valid ? l.menuMarkInvalid : l.menuMarkValid}</ListItemText>
          </MenuItem>
        </Menu>
      )}
      {shown === 'riders' && (
        <Menu open {...menuProps} data-testid="riderMenu">
          <ListSubheader sx={{ lineHeight: '36px', bgcolor: 'transparent' }}>
            {l.menuMoveToRider}
          </ListSubheader>
          <MenuItem onClick={() => choose(runMenuValues.noRider)}>{l.unassignedRider}</MenuItem>
          {riders.map((rider) => (
            <MenuItem key={rider.id} onClick={() => choose(runMenuValues.rider(rider.id))}>
              {rider.name}
            </MenuItem>
          ))}
        </Menu>
      )}
      {shown === 'sessions' && (
        <Menu open {...menuProps} data-testid="sessionMenu">
          <ListSubheader sx={{ lineHeight: '36px', bgcolor: 'transparent' }}>
            {l.menuMoveToSession}
          </ListSubheader>
          {sessions.length === 0 ? (
            <MenuItem disabled>{l.menuNoSessions}</MenuItem>
          ) : (
            sessions.map((session) => (
              <MenuItem key={session.id} onClick={() => choose(runMenuValues.session(session.id))}>
                {session.name}
              </MenuItem>
            ))
          )}
        </Menu>
      )}
    </div>
  );
}
