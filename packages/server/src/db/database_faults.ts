// Failures that mean "the database is away for now" (PostgreSQL restarting or unreachable, SQLite's
// file locked, read-only or its disk full): the request is answered 503 with a retry hint instead
// of 500, and the next request tries again on a fresh connection.

/** PostgreSQL error classes of a lost or refused connection and of a server going down. */
const postgresUnavailableClasses = ['08', '53', '57P'];

/** Socket failures of reaching the database. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLite's result codes of a file that cannot be written just now. */
const sqlitePrefixes = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
];

/** pg's own messages of a connection that went away under a query or never came. */
const connectionMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
];

export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (socketCodes.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && postgresUnavailableClasses.some((c) => code.startsWith(c))) return true;
    if (sqlitePrefixes.some((p) => code.startsWith(p))) return true;
  }
  if (typeof message === 'string' && connectionMessages.some((m) => message.includes(m))) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isDatabaseUnavailable(cause);
}

/** Seconds a client is asked to wait before trying again while the database is away. */
export const databaseRetryAfterSeconds = 5;
