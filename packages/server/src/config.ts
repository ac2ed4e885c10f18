// The server's settings, read from environment variables. Every setting has a default, so a bare
// start runs on SQLite under ./data at http://127.0.0.1:8080. README.md lists them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { normaliseEmail } from './auth/email';

export interface RateLimit {
  /** Requests allowed per address within the window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL URL; absent means the embedded SQLite database. */
  readonly databaseUrl?: string;
  /** Base of the public links (no trailing "/"); absent means the origin of the asking request. */
  readonly publicUrl?: string;
  readonly signupOpen: boolean;
  /** Curated track names offered by /locations. */
  readonly tracks: readonly string[];
  /** Lower-cased e-mails of the administrators. */
  readonly adminEmails: ReadonlySet<string>;
  /** Origins allowed to call the API from another origin; "*" allows any. */
  readonly corsOrigins: readonly string[];
  /** PEM certificate and key: when present the server speaks HTTPS. */
  readonly tls?: { readonly cert: string; readonly key: string };
  /** Folder of the built web app. */
  readonly webDir: string;
  readonly authRateLimit: RateLimit;
  /** Uploads allowed per account within the window. */
  readonly uploadRateLimit: RateLimit;
  /** Behind a reverse proxy: take the client's address and scheme from X-Forwarded-* headers. */
  readonly trustProxy: boolean;
  /** Open connections allowed per client address; 0 for no cap (the default behind a proxy). */
  readonly connectionsPerAddress: number;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** Where `vite build` puts the app, seen from this package. */
export const defaultWebDir = fileURLToPath(new URL('../../web/dist', import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads the settings. Relative paths are taken from `cwd`. Throws `ConfigError` naming the
 * variable when a value cannot be used.
 */
export function readServerConfig(env: Env, cwd: string = process.cwd()): ServerConfig {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const path = (name: string): string | undefined => {
    const value = text(name);
    return value === undefined ? undefined : resolve(cwd, value);
  };

  const port = integer(text('PORT') ?? '8080', 'PORT', 0, 65535);
  const tlsCert = path('TLS_CERT');
  const tlsKey = path('TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  }
  const tracksFile = path('TRACKS_FILE');
  const trustProxy = boolean(text('TRUST_PROXY') ?? 'false', 'TRUST_PROXY');
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  return {
    port,
    host: text('HOST') ?? '127.0.0.1',
    dataDir: path('DATA_DIR') ?? resolve(cwd, 'data'),
    databaseUrl,
    publicUrl: publicUrl(text('PUBLIC_URL')),
    signupOpen: boolean(text('SIGNUP_OPEN') ?? 'true', 'SIGNUP_OPEN'),
    tracks: tracksFile === undefined ? [] : readTracks(tracksFile),
    adminEmails: new Set(list(text('ADMIN_EMAILS')).map(normaliseEmail)),
    corsOrigins: list(text('CORS_ORIGINS')).map((o) => (o === '*' ? o : o.replace(/\/+$/, ''))),
    tls:
      tlsCert === undefined || tlsKey === undefined
        ? undefined
        : { cert: readSetting(tlsCert, 'TLS_CERT'), key: readSetting(tlsKey, 'TLS_KEY') },
    webDir: path('WEB_DIR') ?? defaultWebDir,
    authRateLimit: {
      max: integer(text('AUTH_RATE_LIMIT') ?? '20', 'AUTH_RATE_LIMIT', 1, 1_000_000),
      windowMs: 60_000,
    },
    uploadRateLimit: {
      max: integer(text('UPLOAD_RATE_LIMIT') ?? '30', 'UPLOAD_RATE_LIMIT', 1, 1_000_000),
      windowMs: 60_000,
    },
    trustProxy,
    connectionsPerAddress: integer(
      text('MAX_CONNECTIONS_PER_ADDRESS') ?? (trustProxy ? '0' : '64'),
      'MAX_CONNECTIONS_PER_ADDRESS',
      0,
      1_000_000,
    ),
  };
}

function integer(value: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function boolean(value: string, name: string): boolean {
  const v = value.toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(v)) return true;
  if (['false', '0', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, not "${value}"`);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) URL, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) URL, not "${value}"`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function readSetting(file: string, name: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError(`${name}: cannot read ${file} (${(error as Error).message})`);
  }
}

/**
 * The curated tracks: a JSON list of names (texts or {"name": text} objects), or plain text with one
 * name per line where blank lines and lines starting with "#" are skipped.
 */
export function parseTracks(content: string): string[] {
  const names: string[] = [];
  const trimmed = content.trim();
  if (trimmed.startsWith('[')) {
    const parsed: unknown = JSON.parse(trimmed);
    if (!Array.isArray(parsed)) throw new ConfigError('TRACKS_FILE: not a list');
    for (const item of parsed) {
      const name =
        typeof item === 'string'
          ? item
          : typeof item === 'object' && item !== null && typeof item.name === 'string'
            ? (item.name as string)
            : undefined;
      if (name === undefined) throw new ConfigError('TRACKS_FILE: every entry needs a name');
      names.push(name.trim());
    }
  } else {
    for (const line of trimmed.split(/\r?\n/)) {
      const name = line.trim();
      if (name && !name.startsWith('#')) names.push(name);
    }
  }
  return [...new Set(names.filter((n) => n.length > 0))];
}

function readTracks(file: string): string[] {
  const content = readSetting(file, 'TRACKS_FILE');
  try {
    return parseTracks(content);
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`TRACKS_FILE: ${(error as Error).message}`);
  }
}
