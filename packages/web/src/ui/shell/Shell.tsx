import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import ErrorIcon from '@mui/icons-material/Error';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import LightModeIcon from '@mui/icons-material/LightMode';
import ListAltIcon from '@mui/icons-material/ListAlt';
import SettingsIcon from '@mui/icons-material/Settings';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TimerIcon from '@mui/icons-material/Timer';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import type {
  AppSettings,
  AppState,
  RestoreOutcome,
  RestoreService,
  LocalStore,
  ServerSettings,
  SessionController,
  SyncService,
  SyncStatus,
  ThemeMode,
  TransportChoice,
} from '@skelda/core';
import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ProgressPage } from '../app/ProgressPage';
import { useAppContext } from '../app_context';
import { FollowGate, FollowGateContext, useLatest, useObservable, whenIdle } from '../hooks';
import { PushedPage, useOverlay } from '../navigation';
import { lazyScreen } from '../app/lazy_screen';
import { DeviceScreen } from '../device';
import { warmBoardType } from '../display/board_type';
import { BoardWarmUp } from '../display/BoardWarmUp';
import { DisplayScreen } from '../display/DisplayScreen';
import { LiveScreen } from '../live/LiveScreen';
import { linkForSessionOf, type LinkForSession } from '../log/log_actions';
import { LogScreen } from '../log/LogScreen';
import { RestoreProgress } from '../widgets/RestoreProgress';
import { TouchTooltip } from '../widgets/TouchTooltip';
import { WarmUp } from '../widgets/WarmUp';
import { ShellNarration } from './narration';
import { accountStatus, nextThemeMode, themeTooltip, type AccountIcon } from './shell_status';

// The account page is opened now and then: it loads on its first use (or once the shell is idle),
// and once loaded it opens without a fallback.
const accountScreen = lazyScreen(() =>
  import('../account/AccountScreen').then((module) => module.AccountScreen),
);
const AccountScreen = accountScreen.Screen;
// The trends tab and its charts load behind the shell.
const loadTrendsScreen = () => import('../trends/TrendsScreen');
const TrendsScreen = lazy(() => loadTrendsScreen().then((module) => ({ default: module.TrendsScreen })));

export interface ShellProps {
  readonly controller: SessionController;
  readonly transport: TransportChoice;
  readonly onTransportChanged: (choice: TransportChoice) => void;
  readonly settings: AppSettings;
  readonly onSettingsChanged: (settings: AppSettings) => void;
  readonly serverSettings: ServerSettings;
  readonly onServerSettingsChanged: (settings: ServerSettings) => void;
  readonly sync: SyncService;
  /** The account's restore from the server, shown while it runs. */
  readonly restore: RestoreService | null;
  readonly onRestore: () => Promise<RestoreOutcome | null>;
  readonly store: LocalStore;
  /** Back to the session gate. */
  readonly onChangeSession: () => void;
  readonly onSignOut: () => void;
}

const tabIcons = [
  <TimerIcon key="live" />,
  <ListAltIcon key="log" />,
  <ShowChartIcon key="trends" />,
  <SettingsIcon key="device" />,
];
const tabKeys = ['liveTab', 'logTab', 'trendsTab', 'deviceTab'] as const;
/**
 * Which tabs go on following the engine while another is shown: the live screen and the device
 * tab (its link and traffic), a task after the shown one draws the change. The log and the trends,
 * which rebuild from every run of the account, rest while hidden (their gate closed) and catch up
 * when shown again.
 */
const followsWhenHidden = [true, false, false, true] as const;

/**
 * The main screen: the app bar, four tabs kept alive and the bottom navigation bar. Its first frame
 * draws the shown tab's screen alone; the others are mounted after it, one each time the page is
 * idle (a tab chosen before then is mounted at once), and stay mounted from then on.
 */
export function Shell(props: ShellProps) {
  const { controller, settings, onSettingsChanged } = props;
  const { app, l, ports } = useAppContext();
  const [tab, setTab] = useState(0);
  const [mounted, setMounted] = useState<readonly boolean[]>(() => tabKeys.map((_, index) => index === 0));
  const showTab = useCallback((index: number) => {
    setTab(index);
    setMounted((was) => withMounted(was, index));
  }, []);
  useEffect(() => {
    const next = mounted.indexOf(false);
    if (next < 0) return;
    // A transition, so that a tap while a hidden screen is drawn is taken up at once.
    return whenIdle(() => startTransition(() => setMounted((was) => withMounted(was, next))), 1000);
  }, [mounted]);
  const [gates] = useState(() => tabKeys.map(() => new FollowGate()));
  useLayoutEffect(() => {
    gates.forEach((gate, index) => {
      gate.setBehind(index !== tab);
      gate.setOpen(followsWhenHidden[index] || index === tab);
    });
  }, [gates, tab]);
  const account = useOverlay();
  const display = useOverlay();

  // Narration follows the current engine; the latest settings and texts are read at each event.
  const [narration] = useState(() => new ShellNarration(ports.tts, l));
  narration.follow(settings.voiceAnnounce, l);
  useEffect(() => {
    narration.attach(controller);
  }, [narration, controller]);
  useEffect(() => () => narration.stop(), [narration]);

  useEffect(() => {
    const timer = setTimeout(() => void accountScreen.preload().catch(() => {}), 2000);
    return () => clearTimeout(timer);
  }, []);
  // The board's type is laid out once, unseen, while the shell is idle: its first opening then
  // does not wait for the browser to look up and shape the fonts at the board's sizes.
  const boardScale = useLatest(settings.displayTypeScale);
  useEffect(() => {
    const timer = setTimeout(() => warmBoardType(boardScale.current), 2500);
    return () => clearTimeout(timer);
  }, [boardScale]);

  const token = props.serverSettings.token;
  const linkForSession = useMemo(() => linkForSessionOf(app, token), [app, token]);

  const labels = useMemo(
    () => [l.shellTabLive, l.shellTabLog, l.shellTabTrends, l.shellTabDevice] as const,
    [l],
  );
  // The same elements from render to render: a tab tap or a change the shell shows does not render
  // the screens again (each follows what it shows by itself).
  const announcer = narration.announcer;
  const languageTag = narration.languageTag;
  const panels: ReactNode[] = useMemo(
    () => [
      <LiveScreen key="live" app={app} controller={controller} />,
      <LogScreen key="log" controller={controller} linkForSession={linkForSession} />,
      <Suspense key="trends" fallback={<ProgressPage />}>
        <TrendsScreen controller={controller} />
      </Suspense>,
      <DeviceScreen
        key="device"
        controller={controller}
        settings={settings}
        onSettingsChanged={onSettingsChanged}
        announcer={announcer}
        languageTag={languageTag}
      />,
    ],
    [app, controller, linkForSession, settings, onSettingsChanged, announcer, languageTag],
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ShellBar
        controller={controller}
        onChangeSession={props.onChangeSession}
        onDisplay={display.show}
        sync={props.sync}
        serverSettings={props.serverSettings}
        onAccount={account.show}
        settings={settings}
        onSettingsChanged={onSettingsChanged}
      />
      <RestoreStrip restore={props.restore} />
      <main style={mainStyle}>
        {panels.map((panel, index) => (
          <TabPanel
            key={tabKeys[index]}
            testId={tabKeys[index]}
            label={labels[index]}
            shown={index === tab}
            mounted={mounted[index]}
            gate={gates[index]}
          >
            {panel}
          </TabPanel>
        ))}
      </main>
      <ShellNavigation tab={tab} labels={labels} onTab={showTab} />
      <AccountPage
        open={account.open}
        onClose={account.close}
        serverSettings={props.serverSettings}
        onServerSettingsChanged={props.onServerSettingsChanged}
        sync={props.sync}
        restore={props.restore}
        onRestore={props.onRestore}
        onSignOut={props.onSignOut}
        settings={settings}
        onSettingsChanged={onSettingsChanged}
      />
      <DisplayPage
        open={display.open}
        onClose={display.close}
        app={app}
        controller={controller}
        linkForSession={linkForSession}
      />
    </Box>
  );
}

const mainStyle = { flex: 1, position: 'relative', minHeight: 0 } as const;

/**
 * One tab's box: its screen once mounted, under the tab's gate. A tab tap draws the two boxes whose
 * tab comes or goes, not the others nor any screen.
 *
 * A hidden box is `visibility: hidden` and inert as ever, and its contents are also skipped by the
 * browser (`content-visibility: hidden`: not drawn, laid out or found, their layout kept). The
 * screen inside sets its visibility itself (a wrapper of no box of its own), so that hiding or
 * showing the box does not have the browser work out the style of every element of the screen
 * again: only the box's own.
 */
const TabPanel = memo(function TabPanel({
  testId,
  label,
  shown,
  mounted,
  gate,
  children,
}: {
  testId: string;
  label: string;
  shown: boolean;
  mounted: boolean;
  gate: FollowGate;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // A screen mounted unseen is laid out at once, in the task that mounts it: its first showing
  // then finds its layout done, as a screen shown before does.
  const laidOut = useRef(false);
  useLayoutEffect(() => {
    if (!mounted || laidOut.current) return;
    laidOut.current = true;
    if (!shown) box.current?.firstElementChild?.firstElementChild?.getBoundingClientRect();
  }, [mounted, shown]);
  return (
    <div
      ref={box}
      data-testid={testId}
      role="tabpanel"
      aria-label={label}
      inert={!shown}
      style={panelStyles[+shown]}
    >
      {mounted && (
        <div style={panelContentStyle}>
          <FollowGateContext.Provider value={gate}>{children}</FollowGateContext.Provider>
        </div>
      )}
    </div>
  );
});

const panelStyle = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;
/** A tab's box hidden, shown. */
const panelStyles = [
  { ...panelStyle, visibility: 'hidden', contentVisibility: 'hidden' },
  { ...panelStyle, visibility: 'visible' },
] as const;
const panelContentStyle = { display: 'contents', visibility: 'visible' } as const;

/** The bottom navigation bar: drawn again only when the tab (or the language) changes. */
const ShellNavigation = memo(function ShellNavigation({
  tab,
  labels,
  onTab,
}: {
  tab: number;
  labels: readonly string[];
  onTab: (index: number) => void;
}) {
  const onChange = useCallback((_: unknown, value: number) => onTab(value), [onTab]);
  return (
    <Paper
      square
      sx={{ pb: 'env(safe-area-inset-bottom)', bgcolor: (theme) => theme.scheme.surfaceContainer }}
    >
      <BottomNavigation showLabels value={tab} onChange={onChange}>
        {labels.map((label, index) => (
          <NavigationAction
            key={tabKeys[index]}
            data-testid={`${tabKeys[index]}Button`}
            aria-current={index === tab ? 'page' : undefined}
            label={label}
            icon={tabIcons[index]}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});

/** A tab's button, drawn again only when it is chosen or left: not the other two. */
const NavigationAction = memo(BottomNavigationAction);

const withMounted = (mounted: readonly boolean[], index: number): readonly boolean[] =>
  mounted[index] ? mounted : mounted.map((was, at) => was || at === index);

/**
 * The app bar: the session, the display board, the account and the theme. Kept apart from the
 * shell's own state, so that a tab tap or a page pushed over the shell does not draw it again.
 */
const ShellBar = memo(function ShellBar({
  controller,
  onChangeSession,
  onDisplay,
  sync,
  serverSettings,
  onAccount,
  settings,
  onSettingsChanged,
}: {
  controller: SessionController;
  onChangeSession: () => void;
  onDisplay: () => void;
  sync: SyncService;
  serverSettings: ServerSettings;
  onAccount: () => void;
  settings: AppSettings;
  onSettingsChanged: (settings: AppSettings) => void;
}) {
  const { l } = useAppContext();
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar
        disableGutters
        sx={{
          pl: 'calc(8px + env(safe-area-inset-left))',
          pr: 'calc(4px + env(safe-area-inset-right))',
          gap: 0.5,
        }}
      >
        <SessionTitle controller={controller} onPress={onChangeSession} />
        <TouchTooltip title={l.shellDisplayMode}>
          <IconButton data-testid="displayModeButton" onClick={onDisplay}>
            <FullscreenIcon />
          </IconButton>
        </TouchTooltip>
        <AccountButton sync={sync} serverSettings={serverSettings} onPress={onAccount} />
        <TouchTooltip title={themeTooltip(l, settings.themeMode)}>
          <IconButton
            data-testid="themeButton"
            data-mode={settings.themeMode}
            onClick={() =>
              onSettingsChanged(settings.copyWith({ themeMode: nextThemeMode(settings.themeMode) }))
            }
          >
            <ThemeIcon mode={settings.themeMode} />
          </IconButton>
        </TouchTooltip>
      </Toolbar>
    </AppBar>
  );
});

type AccountPageProps = Pick<
  ShellProps,
  | 'serverSettings'
  | 'onServerSettingsChanged'
  | 'sync'
  | 'restore'
  | 'onRestore'
  | 'onSignOut'
  | 'settings'
  | 'onSettingsChanged'
> & { open: boolean; onClose: () => void };

/**
 * The account page, pushed over the shell. It is also drawn once, whole and unseen, while the shell
 * is idle (`WarmUp`): its styles are then in the page, and its first opening adds none (each style
 * added has the browser work out the page's styles anew, within the tap's task).
 */
const AccountPage = memo(function AccountPage({ open, onClose, ...props }: AccountPageProps) {
  const page = (unseen: boolean) => (
    <PushedPage open={open} onClose={onClose} unseen={unseen}>
      <Suspense fallback={unseen ? null : <ProgressPage />}>
        <AccountScreen {...props} onClose={onClose} unseen={unseen} />
      </Suspense>
    </PushedPage>
  );
  return (
    <>
      {page(false)}
      <WarmUp afterMs={3500}>{open ? null : page(true)}</WarmUp>
    </>
  );
});

/** The display board, pushed over the shell. */
const DisplayPage = memo(function DisplayPage({
  open,
  onClose,
  app,
  controller,
  linkForSession,
}: {
  open: boolean;
  onClose: () => void;
  app: AppState;
  controller: SessionController;
  linkForSession: LinkForSession | undefined;
}) {
  return (
    <>
      <PushedPage open={open} onClose={onClose}>
        <DisplayScreen app={app} controller={controller} onClose={onClose} linkForSession={linkForSession} />
      </PushedPage>
      <BoardWarmUp app={app} controller={controller} onClose={onClose} linkForSession={linkForSession} />
    </>
  );
});

/** A restore under way, below the app bar, on every tab. */
const RestoreStrip = memo(function RestoreStrip({ restore }: { restore: RestoreService | null }) {
  useObservable(restore);
  if (restore?.status.phase !== 'restoring') return null;
  return (
    <Box
      sx={{ px: 'calc(16px + env(safe-area-inset-left))', bgcolor: (theme) => theme.scheme.surfaceContainer }}
    >
      <RestoreProgress restore={restore} />
    </Box>
  );
});

/**
 * The app bar's title: the session's name and location; a press leads back to the session gate.
 * Drawn again only when the session changes, not at every lap or status of the engine.
 */
function SessionTitle({ controller, onPress }: { controller: SessionController; onPress: () => void }) {
  const { l } = useAppContext();
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const currentSession = () => controller.session;
  const session = useSyncExternalStore(subscribe, currentSession, currentSession);
  const location = session?.location.trim() ?? '';
  const title = session?.name ?? l.appName;
  const place = location === '' ? l.shellNoLocation : location;
  const hintId = useId();
  return (
    <>
      <span id={hintId} hidden>
        {l.shellChangeSession}
      </span>
      <ButtonBase
        data-testid="sessionTitle"
        // Named by what it shows; what a press does is its description.
        aria-describedby={hintId}
        onClick={onPress}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          justifyContent: 'flex-start',
          borderRadius: 2,
          px: 1,
          gap: 0.5,
        }}
      >
        {/* Plain spans: the app bar's title style is for one-line titles. */}
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Box component="span" sx={titleLine} style={{ fontSize: 16, fontWeight: 700 }}>
            {title}
          </Box>
          <Box
            component="span"
            sx={{ ...titleLine, color: 'text.secondary' }}
            style={{ fontSize: 11, fontWeight: 500 }}
          >
            {place}
          </Box>
        </Box>
        <UnfoldMoreIcon fontSize="small" sx={{ color: 'text.secondary', flexShrink: 0 }} />
      </ButtonBase>
    </>
  );
}

const titleLine = {
  display: 'block',
  lineHeight: 1.3,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** The account and upload status; redrawn whenever the upload service notifies. */
function AccountButton(props: { sync: SyncService; serverSettings: ServerSettings; onPress: () => void }) {
  useObservable(props.sync);
  // Drawn a step behind the service, in a render that gives way to the page: an upload changes
  // the count after every batch.
  const status = useDeferredValue(props.sync.status);
  return <AccountButtonView status={status} serverSettings={props.serverSettings} onPress={props.onPress} />;
}

const AccountButtonView = memo(function AccountButtonView(props: {
  status: SyncStatus;
  serverSettings: ServerSettings;
  onPress: () => void;
}) {
  const { l } = useAppContext();
  const view = accountStatus(l, props.serverSettings, props.status);
  // The runs that wait, on the icon itself.
  const pending = props.status.pending;
  return (
    <TouchTooltip title={view.tooltip} describeChild>
      <IconButton
        data-testid="accountButton"
        data-icon={view.icon}
        // The waiting count shown on the icon leads the name, so the name holds what is shown.
        aria-label={
          pending > 0 ? `${Math.min(pending, 99)}${pending > 99 ? '+' : ''} · ${view.tooltip}` : view.tooltip
        }
        onClick={props.onPress}
        sx={{ color: view.isError ? 'error.main' : undefined }}
      >
        <Badge
          data-testid="pendingBadge"
          // Nothing in the badge while it is hidden, so no stray "0" is read or named.
          badgeContent={pending > 0 ? pending : null}
          max={99}
          invisible={pending < 1}
          color="primary"
          slotProps={{ badge: { 'aria-hidden': true } }}
        >
          <AccountStatusIcon icon={view.icon} />
        </Badge>
      </IconButton>
    </TouchTooltip>
  );
});

function AccountStatusIcon({ icon }: { icon: AccountIcon }) {
  switch (icon) {
    case 'error':
      return <ErrorIcon />;
    case 'uploaded':
      return <CloudDoneIcon />;
    case 'waiting':
      return <CloudUploadIcon />;
    case 'notSetUp':
      return <CloudOffIcon />;
  }
}

function ThemeIcon({ mode }: { mode: ThemeMode }) {
  switch (mode) {
    case 'system':
      return <BrightnessAutoIcon />;
    case 'light':
      return <LightModeIcon />;
    case 'dark':
      return <DarkModeIcon />;
  }
}
