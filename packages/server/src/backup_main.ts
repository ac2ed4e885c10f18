// `npm run backup -- FILE` and `npm run restore -- FILE`: a consistent copy of the SQLite database
// of DATA_DIR (while the server runs), and putting such a copy back (with the server stopped).
import { ConfigError, readServerConfig } from './config';
import { BackupError, backupSqlite, restoreSqlite } from './db/sqlite_backup';

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file) {
    console.error('[skelda] use: npm run backup -- FILE   or   npm run restore -- FILE');
    process.exit(2);
  }
  const config = readServerConfig(process.env);
  if (config.databaseUrl !== undefined) {
    console.error('[skelda] DATABASE_URL is set: back PostgreSQL up with pg_dump (see README.md)');
    process.exit(2);
  }
  if (command === 'backup') {
    await backupSqlite(config.dataDir, file);
    console.log(`[skelda] backup written to ${file}`);
  } else {
    restoreSqlite(file, config.dataDir);
    console.log(`[skelda] ${file} restored into ${config.dataDir}; start the server again`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof BackupError || error instanceof ConfigError) {
    console.error(`[skelda] ${error.message}`);
    process.exit(1);
  }
  console.error('[skelda] failed:', error);
  process.exit(1);
});
