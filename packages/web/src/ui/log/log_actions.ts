// The log tab's asynchronous actions: getting a session's public link, copying and opening it,
// showing it as a QR code, and exporting a session's results as a PDF. Each checks after every wait
// that the screen is still shown before it tells the user anything.
import {
  openableUrl,
  SyncException,
  SyncFailureKind,
  type AppState,
  type Clipboard,
  type L,
  type ReportMessage,
  type ShareAnchor,
  type SharedFile,
  type ShareResult,
  type UrlOpener,
} from '@skelda/core';
import type { Run, TrainingSession } from '@skelda/model';

/** Asks the results server for a session's public link. */
export type LinkForSession = (sessionId: string) => Promise<string | null | undefined>;

/** A message at the bottom of the screen. */
export interface SnackMessage {
  readonly text: string;
  /** Stays until dismissed (otherwise it goes away by itself). */
  readonly persistent?: boolean;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface LogActionsContext {
  readonly l: L;
  /** Present only while the account has a token. */
  readonly linkForSession: LinkForSession | undefined;
  /** Whether the screen is still shown. */
  readonly mounted: () => boolean;
  readonly snack: (message: SnackMessage) => void;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
}

/**
 * The link function the shell hands the log while the account has a token: each call asks the
 * results server (with a client of its own, closed after it) to publish the session.
 */
export function linkForSessionOf(app: AppState, token: string | undefined): LinkForSession | undefined {
  if (token == null || token === '') return undefined;
  return async (sessionId) => {
    const client = app.newSyncClient(token);
    try {
      return await client.shareSession(sessionId);
    } finally {
      client.close();
    }
  };
}

/** Why a link could not be had, in the user's words. */
export function linkFailureText(error: unknown, l: L): string {
  if (error instanceof SyncException) {
    if (error.kind === SyncFailureKind.rejected) return l.linkUploadFirst;
    if (error.kind === SyncFailureKind.unauthorized) return l.linkSignIn;
    return l.linkFailed + error.message;
  }
  return l.linkFailed + errorText(error);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The public link of a session, or null after telling the user why not. */
export async function _linkFor(context: LogActionsContext, sessionId: string): Promise<string | null> {
  const linkForSession = context.linkForSession;
  if (linkForSession == null) return null;
  try {
    const link = await linkForSession(sessionId);
    return link == null || link === '' ? null : link;
  } catch (error) {
    if (context.mounted()) context.snack({ text: linkFailureText(error, context.l) });
    return null;
  }
}

/** A results page's path on the results server: `/r/` and the share's slug, under any base path. */
const resultsPath = /\/r\/[A-Za-z0-9_-]+$/;

/**
 * The spectator board's link of a session's public link: the same page with `/board` added to its
 * path. Only an http(s) link of the results server's own form (`…/r/<slug>`, no credentials, query
 * or fragment) has one; anything else gives null.
 */
export function boardLinkOf(link: string): string | null {
  const url = openableUrl(link);
  if (url == null) return null;
  if (url.username !== '' || url.password !== '') return null;
  // `href` keeps a bare "?" or "#" that `search` and `hash` report as empty.
  if (/[?#]/.test(link)) return null;
  if (!resultsPath.test(url.pathname)) return null;
  return `${url.origin}${url.pathname}/board`;
}

/** Opens a link in the browser; only http(s) links are handed over, and nothing here fails. */
export async function openLink(urlOpener: UrlOpener, link: string): Promise<boolean> {
  if (openableUrl(link) == null) return false;
  try {
    return await urlOpener.open(link);
  } catch {
    return false;
  }
}

/** Copies the session's link and opens it in the browser. */
export async function _shareLink(context: LogActionsContext, sessionId: string): Promise<void> {
  const link = await _linkFor(context, sessionId);
  if (link == null || !context.mounted()) return;
  await context.clipboard.writeText(link).catch(() => false);
  const opened = await openLink(context.urlOpener, link);
  if (context.mounted()) context.snack({ text: opened ? context.l.linkCopiedOpening : context.l.linkCopied });
}

/** Shows the session's link as a QR code, titled with the session's name. */
export async function _showQr(
  context: LogActionsContext,
  sessionId: string,
  session: TrainingSession | null,
  showShareQr: (title: string, link: string) => Promise<void>,
): Promise<void> {
  const link = await _linkFor(context, sessionId);
  if (link == null || !context.mounted()) return;
  await showShareQr(session?.name ?? context.l.logNoSession, link);
}

/** The report service's operations that an export uses. */
export interface ReportExporter {
  writePdf(l: L, runs: readonly Run[], session: TrainingSession | undefined): Promise<SharedFile>;
  writeCsv(l: L, runs: readonly Run[], session: TrainingSession | undefined): Promise<SharedFile>;
  message(l: L, runs: readonly Run[], session: TrainingSession | undefined): ReportMessage;
  share(
    file: SharedFile,
    anchor: ShareAnchor | undefined,
    subject: string,
    body: string,
  ): Promise<ShareResult>;
}

/**
 * Where the user finds an exported file. A browser gives a page no path of its downloads: when the
 * file went out as a download, its name is all there is; otherwise the file's place in the app's own
 * storage.
 */
export function exportedLocation(file: SharedFile, result: ShareResult): string {
  return result.savedForUser === true ? file.name : file.path;
}

/** The file an export makes: the PDF report, or the runs as a spreadsheet. */
export type ExportKind = 'pdf' | 'csv';

/**
 * Saves the session's PDF (or spreadsheet) and offers it to the share sheet, then says how it went: "Results shared"
 * or "Saved to" the file's place, with an action that copies that place. A failure says "Export
 * failed" with the reason and leaves any file already written.
 */
export async function _export(
  context: Pick<LogActionsContext, 'l' | 'mounted' | 'snack' | 'clipboard'>,
  report: ReportExporter,
  session: TrainingSession | null,
  runs: readonly Run[],
  anchor: ShareAnchor | undefined,
  kind: ExportKind = 'pdf',
): Promise<void> {
  const l = context.l;
  try {
    const file = await (kind === 'csv' ? report.writeCsv : report.writePdf).call(
      report,
      l,
      runs,
      session ?? undefined,
    );
    const { body, subject } = report.message(l, runs, session ?? undefined);
    const result = await report.share(file, anchor, subject, body);
    if (!context.mounted()) return;
    const location = exportedLocation(file, result);
    context.snack({
      text: result.status === 'success' ? l.logResultsShared : l.logSavedTo + location,
      persistent: true,
      action: { label: l.logCopyPath, run: () => void context.clipboard.writeText(location) },
    });
  } catch (error) {
    if (context.mounted()) context.snack({ text: l.logExportFailed + errorText(error) });
  }
}
