/*
 * Checks how environment variables become settings and how track lists are parsed, with plain
 * objects in place of the real environment. Two tests pin the defaults and the parsed values, and
 * a table of bad values expects a ConfigError naming the setting. Track lists are passed as text,
 * so their cases need no file.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultWebDir, parseTracks, readServerConfig } from './config';

describe('readServerConfig', () => {
  it('runs on SQLite under ./data at 127.0.0.1:8080 when nothing is set', () => {
    const config = readServerConfig({}, '/srv/skelda');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/skelda/data',
      databaseUrl: undefined,
      publicUrl: undefined,
      signupOpen: true,
      tracks: [],
      corsOrigins: [],
      tls: undefined,
      webDir: defaultWebDir,
      authRateLimit: { max: 20, windowMs: 60_000 },
      trustProxy: false,
    });
    expect([...config.adminEmails]).toEqual([]);
  });

  it('reads every setting', () => {
    const config = readServerConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var',
        DATABASE_URL: 'postgres://u:p@db/skelda',
        PUBLIC_URL: 'https://results.example/club/',
        SIGNUP_OPEN: 'no',
        ADMIN_EMAILS: ' A@X.example ,b@y.example,',
        CORS_ORIGINS: 'http://localhost:5173/, capacitor://localhost',
        AUTH_RATE_LIMIT: '5',
        TRUST_PROXY: 'true',
      },
      '/srv',
    );
    // The relative var is resolved against the given /srv, and closing slashes are cut from the
    // public URL and the origins.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/var',
      databaseUrl: 'postgres://u:p@db/skelda',
      publicUrl: 'https://results.example/club',
      signupOpen: false,
      corsOrigins: ['http://localhost:5173', 'capacitor://localhost'],
      authRateLimit: { max: 5, windowMs: 60_000 },
      trustProxy: true,
    });
    // The padded entry is trimmed and lower-cased, and the empty piece after the last comma is
    // dropped.
    expect([...config.adminEmails]).toEqual(['a@x.example', 'b@y.example']);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SIGNUP_OPEN: 'maybe' }, 'SIGNUP_OPEN'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'results.example' }, 'PUBLIC_URL'],
    [{ TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY'],
    [{ TRACKS_FILE: '/no/such/file' }, 'TRACKS_FILE'],
  ])('refuses %o naming the setting', (env, name) => {
    expect(() => readServerConfig(env)).toThrow(ConfigError);
    // A string given to toThrow must occur in the message, so this line checks the name and the
    // one above the error class.
    expect(() => readServerConfig(env)).toThrow(name);
  });
});

describe('parseTracks', () => {
  // A leading [ selects JSON, anything else is read as lines. Repeats are removed after trimming,
  // so the padded Pump Park and the plain one become a single name.
  it.each([
    [
      'lines, skipping blanks, comments and repeats',
      '# club\n Pump Park \n\nVelodrome\nPump Park\n',
      ['Pump Park', 'Velodrome'],
    ],
    [
      'a JSON list of texts and objects',
      '["Pump Park", {"name": " Velodrome "}, ""]',
      ['Pump Park', 'Velodrome'],
    ],
  ])('reads %s', (_name, content, names) => {
    expect(parseTracks(content)).toEqual(names);
  });

  it('refuses a JSON entry without a name', () => {
    // Unlike the empty text above, which is dropped, an object without a text name fails the whole
    // list.
    expect(() => parseTracks('[{"title": "x"}]')).toThrow(ConfigError);
  });
});
