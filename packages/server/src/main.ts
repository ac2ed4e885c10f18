// Starts the results server with the settings from the environment (see README.md).
import { networkInterfaces } from 'node:os';
import { buildServer } from './app';
import { ConfigError, readServerConfig } from './config';
import { DatabaseOpenError, openDatabase } from './db/open_database';

function say(line: string): void {
  console.log(`[skelda] ${line}`);
}

/** The addresses a phone on the local network could use when the server listens on all of them. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/**
 * Settings are read first, then the database is opened, then the server is built on both, and the
 * port is opened last. The two expected errors print one line and exit, with 2 for the settings
 * and 1 for the database. Other errors are thrown on to the catch below, which prints them whole
 * and exits with 1.
 */
async function main(): Promise<void> {
  let config;
  try {
    config = readServerConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`[skelda] ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let database;
  try {
    database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  } catch (error) {
    if (error instanceof DatabaseOpenError) {
      console.error(`[skelda] ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildServer({ config, database, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
  await app.listen({ port: config.port, host: config.host });

  const scheme = config.tls ? 'https' : 'http';
  // Read from the bound socket and not from the settings, so that with port 0 the line shows the
  // port the system picked.
  const port = (app.server.address() as { port: number }).port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // An IPv6 address needs brackets before the port: ::1 is shown as [::1].
  const hostPart = shown.includes(':') ? `[${shown}]` : shown;
  say(`database: ${database.engine} (${database.description})`);
  say(`results server with the app on ${scheme}://${hostPart}:${port}`);
  if (shown === 'localhost') {
    for (const address of lanAddresses()) say(`  on the local network: ${scheme}://${address}:${port}`);
  }

  // Set by the first signal, so a second one does not start another close.
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    // The server closes before the database, since requests still being answered may need it.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error('[skelda] the results server could not start:', error);
  process.exit(1);
});
