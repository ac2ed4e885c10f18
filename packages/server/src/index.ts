// @skelda/server: the results server (HTTP API, public results pages, the app's files) and its
// database layer.
export { buildServer, bodyLimitBytes, redactedLogPaths, type ServerOptions } from './app';
export {
  readServerConfig,
  parseTracks,
  ConfigError,
  defaultWebDir,
  type ServerConfig,
  type RateLimit,
} from './config';
export {
  openDatabase,
  DatabaseOpenError,
  redactUrl,
  sqliteFileName,
  type DatabaseHandle,
  type DatabaseOptions,
} from './db/open_database';
export type { Database, Db, Engine } from './db/schema';
export { hashPassword, verifyPassword, defaultScryptCost, type ScryptCost } from './auth/passwords';
export { minPasswordLength } from './auth/auth_routes';
export { normaliseEmail, emailFault } from './auth/email';
export { maxBatchRecords } from './sync/sync_routes';
export { limits as recordLimits, type Rejection, type RecordKind } from './sync/record_intake';
export { standingsFor } from './public/page_report';
export { pickLanguage, type PageLanguage } from './public/page_texts';
